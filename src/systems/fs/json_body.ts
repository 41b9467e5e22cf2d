// Bodies of JSON writes. Besides any value (written as its JSON text), a write may carry a prepared JSON
// body: JSON text already assembled as a Blob, so that a large file is never serialised again, nor held as
// one giant string, on its way to the backend.
import { jsonText } from './options';

// Registered, so that every copy of this code recognises the bodies made by any other.
const PREPARED = Symbol.for('velmora.preparedJsonBody');

export interface PreparedJsonBody {
  readonly [PREPARED]: true;
  /** The exact bytes to store: UTF-8 JSON text. */
  readonly blob: Blob;
}

/** Wraps a Blob of JSON text as a body that the backends store byte for byte. */
export function preparedJsonBody(blob: Blob): PreparedJsonBody {
  return Object.freeze({ [PREPARED]: true as const, blob });
}

export function isPreparedJsonBody(body: unknown): body is PreparedJsonBody {
  return typeof body === 'object' && body !== null && (body as Record<symbol, unknown>)[PREPARED] === true;
}

/** A text of this many UTF-16 units or more goes to the network as a Blob: a string body costs far more. */
export const LARGE_BODY_LENGTH = 256 * 1024;

/**
 * The JSON text of a body for a request: a text, or a Blob for a prepared body and for a large text.
 * The bytes sent are the same either way.
 */
export function jsonRequestBody(body: unknown): string | Blob {
  if (isPreparedJsonBody(body)) return body.blob;
  const text = jsonText(body);
  return text.length >= LARGE_BODY_LENGTH ? new Blob([text], { type: 'application/json' }) : text;
}

/** The JSON text of a body as a text, for the bridges that take text; read from the Blob when prepared. */
export function jsonTextOf(body: unknown): Promise<string> {
  if (isPreparedJsonBody(body)) return body.blob.text();
  try {
    return Promise.resolve(jsonText(body));
  } catch (failure) {
    return Promise.reject(failure);
  }
}
