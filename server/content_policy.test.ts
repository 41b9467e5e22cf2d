// The content policy of the app's pages, directive by directive, and where the server sends which policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { APP_POLICY, RESOURCE_POLICY } from './content_policy.mjs';
import { makeTempDir, rawRequest, startServer, type Running } from './test_support.js';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the application policy', () => {
  const policy = directives(APP_POLICY);

  it.each([
    // Scripts: the app's own files and the blob: addresses that approved module files are evaluated from;
    // nothing inline, nothing evaluated from text, no other address.
    ['script-src', ["'self'", 'blob:']],
    // Connections only to this server: a module cannot fetch code from elsewhere and evaluate it.
    ['connect-src', ["'self'"]],
    ['default-src', ["'self'"]],
    // Module style sheets are appended as <style> elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Icons are data: addresses, images of a local folder blob: ones, map sheets come from the server.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ])('%s allows exactly %j', (name, sources) => {
    expect(policy[name]).toEqual(sources);
  });

  it('names no directive twice (the browser would ignore the second)', () => {
    const names = APP_POLICY.split(';').map((part) => part.trim().split(/\s+/)[0]);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('where the policies are sent', () => {
  let base: string;
  let server: Running;
  beforeAll(async () => {
    base = await makeTempDir();
    await fs.mkdir(path.join(base, 'root'));
    await fs.mkdir(path.join(base, 'app'));
    await fs.writeFile(path.join(base, 'app', 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(base, 'root', 'page.html'), '<script>alert(1)</script>');
    server = await startServer({ root: path.join(base, 'root'), app: path.join(base, 'app') });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(base, { recursive: true, force: true });
  });

  it.each([
    ['the app page', '/', APP_POLICY],
    ['a missing app file', '/missing.js', APP_POLICY],
    // An HTML file of the resource folder runs nothing and gets an origin of its own.
    ['a page in the resource folder', '/resources/page.html', RESOURCE_POLICY],
    ['a listing', '/resources/', RESOURCE_POLICY],
  ])('%s', async (_label, requestPath, expected) => {
    const answer = await rawRequest(server.port, { path: requestPath });
    expect(answer.headers['content-security-policy']).toBe(expected);
  });

  it('sandboxes resource files and lets them load nothing', () => {
    expect(directives(RESOURCE_POLICY)).toEqual({ 'default-src': ["'none'"], sandbox: [] });
  });
});
