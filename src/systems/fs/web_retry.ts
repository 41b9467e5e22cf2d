// A resource server that has too many bytes in flight answers 503 with Retry-After. Such an answer is no
// verdict on the request, so it is sent again after a wait: never sooner than the server asks, longer at
// each attempt, a little apart from other waiting requests, and within bounds of attempts and time, after
// which the caller sees the 503 like any other failure status.

export const BUSY_STATUS = 503;

export interface RetryPolicy {
  /** Requests sent in all, the first one included. */
  maxAttempts: number;
  /** No retry is started later than this after the first request was sent. */
  maxTotalMs: number;
  /** The wait before the first retry when the server names none; it doubles at each further retry. */
  baseDelayMs: number;
  /** The longest wait of our own choosing (a Retry-After beyond it is still honoured). */
  maxDelayMs: number;
  random: () => number;
  now: () => number;
  /** Calls `then` after `ms` milliseconds. */
  wait: (ms: number, then: () => void) => void;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  maxAttempts: 6,
  maxTotalMs: 20_000,
  baseDelayMs: 250,
  maxDelayMs: 8_000,
  random: Math.random,
  now: () => Date.now(),
  wait: (ms, then) => {
    setTimeout(then, ms);
  },
};

/** The wait a Retry-After header asks for, in ms: delta-seconds or an HTTP date; nothing when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // A date is only taken in a form that names the time zone (RFC 7231 allows GMT only).
  if (!/GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The wait before retry number `retry` (1 for the first): the server's wish or our backoff, whichever is longer. */
export function retryDelay(policy: RetryPolicy, retry: number, asked: number | undefined): number {
  const backoff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (retry - 1));
  // Spread over a quarter of the backoff, so that requests refused together do not all come back together.
  const spread = backoff * 0.25 * policy.random();
  return Math.max(asked ?? 0, backoff) + spread;
}

/** What a retried request ends with when, while it waited, a newer request took its place. */
export const SUPERSEDED = Symbol('superseded');

/**
 * Sends the request, and again while the server answers 503 and the bounds allow. Resolves with the last
 * answer, or with SUPERSEDED when `stillWanted` says no before a retry; rejects when a request fails to
 * connect, as a single request would.
 */
export function sendWithRetry(
  send: () => Promise<Response>,
  policy: RetryPolicy = DEFAULT_RETRY_POLICY,
  stillWanted: () => boolean = () => true,
): Promise<Response | typeof SUPERSEDED> {
  const started = policy.now();
  return new Promise((resolve, reject) => {
    const attempt = (number: number) => {
      send().then((response) => {
        if (response.status !== BUSY_STATUS || number >= policy.maxAttempts) {
          resolve(response);
          return;
        }
        const delay = retryDelay(policy, number, retryAfterMs(response.headers.get('Retry-After'), policy.now()));
        if (policy.now() + delay - started > policy.maxTotalMs) {
          resolve(response);
          return;
        }
        // The refusal's body is not needed: let the connection go.
        response.body?.cancel().catch(() => undefined);
        policy.wait(delay, () => {
          if (!stillWanted()) resolve(SUPERSEDED);
          else attempt(number + 1);
        });
      }, reject);
    };
    attempt(1);
  });
}

export default { sendWithRetry, retryAfterMs, retryDelay };
