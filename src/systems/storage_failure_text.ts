// What a failure of the start-up storage check means, in plain words, for the few failures a user can do
// something about; the storage's own message is shown under it.
import { SITE_NOT_FOUND } from './fs/web';

export const UNREACHABLE_TEXT =
  'The resource folder cannot be reached: its server may be stopped, or this device may be offline. Press Refresh to try again.';

/** Messages of a request that never got an answer, as browsers word them. */
const NO_ANSWER = [/^Failed to fetch$/i, /^NetworkError/i, /^Load failed$/i, /network connection was lost/i];

export function plainStorageFailure(message: string): string | undefined {
  if (message === SITE_NOT_FOUND || NO_ANSWER.some((pattern) => pattern.test(message))) return UNREACHABLE_TEXT;
  return undefined;
}

export default { plainStorageFailure };
