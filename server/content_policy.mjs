// @ts-check
// What a page of this server may load and run (Content-Security-Policy). The application runs only its own
// scripts and the module files it has evaluated from blob: addresses after their approval; no inline script,
// and no connection to another address, so that an approved module cannot fetch or import code that was
// never approved. Styles may be inline: the application appends module style sheets as <style> elements.
// Images come from the server (the resource folder) and from in-memory addresses (icons, local folders).

/** For the application's files. */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * For files of the resource folder: they are data, never a page of this origin. An HTML or SVG file put in
 * the folder and opened in a browser runs nothing, in an origin of its own.
 */
export const RESOURCE_POLICY = "default-src 'none'; sandbox";

/**
 * @param {import('node:http').ServerResponse} response
 * @param {string} policy
 */
export function setContentPolicy(response, policy) {
  response.setHeader('Content-Security-Policy', policy);
}
