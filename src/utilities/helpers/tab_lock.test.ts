// One tab at a time holds a project: two tabs over one fake lock manager and one message bus.
import { describe, expect, it, vi } from 'vitest';
import { createTabLock, HANDOVER_MS, type TabLockEvents } from './tab_lock';

/** Exclusive locks as the browser grants them: in request order, `ifAvailable`, `steal`. */
function fakeLocks() {
  type Request = { callback: (lock: object | null) => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  // Keeps the request itself and not just a flag, because a stolen request can still settle later
  // and has to be told apart from the new owner by identity.
  const holders = new Map<string, Request>();
  const queues = new Map<string, Request[]>();
  const grant = (name: string, request: Request) => {
    holders.set(name, request);
    // The callback runs at once, inside the request call, and the name stays held until whatever
    // it returns settles. A callback that returns nothing therefore frees the name a few
    // microtasks later.
    Promise.resolve(request.callback({ name }))
      .then(request.resolve, request.reject)
      .finally(() => {
        // After a steal the old request may still settle. Without this check it would delete the
        // new holder's entry and pass the name to the next in the queue while it is still held.
        if (holders.get(name) !== request) return;
        holders.delete(name);
        const next = queues.get(name)?.shift();
        if (next) grant(name, next);
      });
  };
  const manager = {
    request(name: string, optionsOrCallback: unknown, maybeCallback?: unknown) {
      const options = (typeof optionsOrCallback === 'function' ? {} : optionsOrCallback) as { ifAvailable?: boolean; steal?: boolean };
      const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback) as Request['callback'];
      return new Promise((resolve, reject) => {
        const request: Request = { callback, resolve, reject };
        const holder = holders.get(name);
        if (!holder) return grant(name, request);
        if (options.steal) {
          holders.delete(name);
          // The old holder's request rejects, but the promise its callback returned is left
          // pending. The rejection handler waits for a microtask, whereas the new callback runs in
          // the `grant` just below, so with this fake the new holder is told first.
          holder.reject(new DOMException('stolen', 'AbortError'));
          return grant(name, request);
        }
        // A taken name answers an `ifAvailable` request with null and never queues it, which is
        // how the second tab learns that it is read-only.
        if (options.ifAvailable) return Promise.resolve(callback(null)).then(resolve, reject);
        queues.set(name, [...(queues.get(name) ?? []), request]);
      });
    },
  };
  return manager as unknown as LockManager;
}

function bus() {
  const channels: { onMessage: ((event: MessageEvent) => void)[] }[] = [];
  return () => {
    const own = { onMessage: [] as ((event: MessageEvent) => void)[] };
    channels.push(own);
    return {
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => own.onMessage.push(listener),
      postMessage: (data: unknown) => {
        // The sender does not hear its own message. Delivery waits for a microtask, so a listener
        // never runs inside the `postMessage` call.
        for (const other of channels) if (other !== own) for (const listener of other.onMessage) queueMicrotask(() => listener({ data } as MessageEvent));
      },
    } as unknown as BroadcastChannel;
  };
}

/**
 * Gives pending promise callbacks twenty turns without letting a timer fire, so a save that waits
 * on `setTimeout` is still unfinished afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Every tab uses the same key and so competes for one lock. The shared log then gives the order of
 * events across tabs.
 */
function tab(name: string, log: string[], platform: object, saving: { ms?: number } = {}) {
  const events: TabLockEvents = {
    onHeld: () => log.push(`${name} holds`),
    onLost: () => log.push(`${name} read-only`),
    beforeRelease: () => {
      log.push(`${name} saves`);
      return new Promise((resolve) => setTimeout(resolve, saving.ms ?? 0));
    },
  };
  return createTabLock('velmora:web:demo', events, platform);
}

describe('the project lock', () => {
  it('the first tab holds, the second is read-only; taking over saves the first, then hands over', async () => {
    const log: string[] = [];
    const platform = { locks: fakeLocks(), openChannel: bus() };
    tab('first', log, platform, { ms: 5 });
    await settle();
    const second = tab('second', log, platform);
    await settle();
    expect(log).toEqual(['first holds', 'second read-only']);
    await second.takeOver();
    // The old holder turns read-only before its lock is released, so 'first read-only' has to come
    // before 'second holds'.
    expect(log).toEqual(['first holds', 'second read-only', 'first saves', 'first read-only', 'second holds']);
  });

  it('a holder that never answers has its lock taken after a while', async () => {
    const log: string[] = [];
    const timers: (() => void)[] = [];
    const locks = fakeLocks();
    const openChannel = bus();
    // The first tab's channel is deaf: it is frozen.
    tab('first', log, { locks, openChannel: () => ({ addEventListener: () => undefined, postMessage: () => undefined }) as never });
    await settle();
    // The comma expression checks the delay, then stores the callback, so the test decides when
    // the wait ends instead of sitting through it.
    const second = tab('second', log, { locks, openChannel, setTimeout: (callback: () => void, ms: number) => (expect(ms).toBe(HANDOVER_MS), timers.push(callback)) });
    await settle();
    const taken = second.takeOver();
    await settle();
    // The plain request is queued behind the silent holder, so asking alone has changed nothing
    // yet.
    expect(log).toEqual(['first holds', 'second read-only']);
    timers.forEach((run) => run());
    await taken;
    await settle();
    expect(log.slice(0, 2)).toEqual(['first holds', 'second read-only']);
    // The first tab learns it lost the lock as the second gets it, in whichever order the browser tells.
    expect(log.slice(2).sort()).toEqual(['first read-only', 'second holds']);
  });

  it('without Web Locks (an address that is not secure) every tab may write', () => {
    // With no `locks` in the platform object, `createTabLock` falls back on the global navigator,
    // so that one must lack them too.
    vi.stubGlobal('navigator', {});
    const log: string[] = [];
    const lock = tab('only', log, {});
    expect(lock.supported).toBe(false);
    expect(log).toEqual(['only holds']);
    vi.unstubAllGlobals();
  });
});
