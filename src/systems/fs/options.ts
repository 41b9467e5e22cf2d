// Small helpers over the option record that every backend reads the same way.
import type { FailureCallback, StorageFailure, StorageOptions, SuccessCallback } from './types';

/**
 * A write refused because the file changed since this application last read or wrote it (another tab,
 * another person, a script): nothing was written, and what is on the server stays as it is.
 */
export const STALE_WRITE = 'The file changed elsewhere since it was read';

/** Runs `action` on a later turn of the event loop, never during the call that asked for it. */
export function later(action: () => void): void {
  setTimeout(action, 0);
}

export function methodOf(options: StorageOptions | undefined): string {
  return options?.method ?? 'GET';
}

/** The JSON text of a body; a missing body is written as null rather than failing or writing "undefined". */
export function jsonText(body: unknown): string {
  return JSON.stringify(body) ?? 'null';
}

export function succeed(options: StorageOptions | undefined, value?: unknown): void {
  const onSuccess: SuccessCallback | undefined = options?.onSuccess;
  if (onSuccess) onSuccess(value);
}

export function fail(options: StorageOptions | undefined, failure?: StorageFailure): void {
  const onError: FailureCallback | undefined = options?.onError;
  if (onError) {
    if (arguments.length < 2) onError();
    else onError(failure);
  }
}

/** The text to show for a failure: our own texts as they are, a platform failure by its message. */
export function messageOf(failure: StorageFailure): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  if (failure === undefined) return 'Unknown storage failure';
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export const NOT_READY = 'Storage is not initialised';
