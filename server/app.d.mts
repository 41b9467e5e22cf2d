// Types for TypeScript callers (tests, the end-to-end harness) of app.mjs.
import type { Server } from 'node:http';
import type { ServerOptions } from './types.js';

export type { ServerOptions };
export const RESOURCE_BASE: '/resources/';
export const DEFAULT_MAX_BODY: number;
export const DEFAULT_MAX_IN_FLIGHT: number;
export const DEFAULT_APP_DIR: string;
export function createServer(options: ServerOptions): Server;
