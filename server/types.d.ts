// Options shared by the server's entry points and their callers.

export interface ServerOptions {
  /** The resource folder served under /resources/. It must exist. */
  root: string;
  /** The built application served at /; defaults to the repository's dist/. */
  app?: string;
  /** Largest accepted request body in bytes; defaults to 64 MiB. */
  maxBody?: number;
  /** Largest sum of request bodies held in memory at once, in bytes; defaults to 256 MiB. */
  maxInFlight?: number;
  /** Foreign origins (scheme://host[:port]) allowed besides the server's own; "null" is refused. */
  allowOrigins?: readonly string[];
  /** Host names by which the server may be reached besides its address (each may be a comma list). */
  publicNames?: readonly string[];
  /** Receives one line per request; nothing is logged without it. */
  log?: (line: string) => void;
}
