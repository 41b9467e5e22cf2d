// One tab at a time holds a project: a Web Lock named after the resource folder and the project. Another
// tab that opens the project is read-only until the user takes it over; the holder is then asked, over a
// broadcast channel, to write what it has not saved and let go, and becomes read-only in turn. A holder
// that does not answer (a frozen tab) has its lock taken.

export const LOCK_CHANNEL = 'velmora-project-lock';
/** How long a holder may take to write its pending save and let go before its lock is taken. */
export const HANDOVER_MS = 5000;

type Message = { type: 'take over'; key: string } | { type: 'released'; key: string };

export interface LockPlatform {
  locks?: LockManager;
  openChannel?: (name: string) => BroadcastChannel;
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

export interface TabLockEvents {
  /** This tab holds the project: it may write. */
  onHeld: () => void;
  /** Another tab holds it (at start, or since it took over): this tab may not write. */
  onLost: () => void;
  /** Before letting go: resolves once this tab's pending save is written. */
  beforeRelease: () => Promise<unknown>;
}

export interface TabLock {
  /** False where the browser has no Web Locks (an address that is not secure): every tab may write. */
  supported: boolean;
  /** Asks the holder to let go, then holds the project; resolves once held. */
  takeOver: () => Promise<void>;
  release: () => void;
}

export function lockKey(folder: string, projectId: string): string {
  return `velmora:${folder}:${projectId}`;
}

export function createTabLock(key: string, events: TabLockEvents, platform: LockPlatform = {}): TabLock {
  const locks = platform.locks ?? globalThis.navigator?.locks;
  const later = platform.setTimeout ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  const open = platform.openChannel ?? ((name: string) => new BroadcastChannel(name));
  if (!locks) {
    events.onHeld();
    return { supported: false, takeOver: () => Promise.resolve(), release: () => undefined };
  }
  const channel = open(LOCK_CHANNEL);
  const held = { release: undefined as (() => void) | undefined };

  /** Holds the lock until released; the lock's promise stays pending as long as it is held. */
  function hold(): Promise<void> {
    events.onHeld();
    return new Promise<void>((resolve) => {
      held.release = resolve;
    });
  }

  function post(message: Message): void {
    channel.postMessage(message);
  }

  channel.addEventListener('message', (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.key !== key || message.type !== 'take over' || !held.release) return;
    const release = held.release;
    held.release = undefined;
    // What this tab has not saved yet is written before the other tab reads the files.
    void events.beforeRelease().finally(() => {
      events.onLost();
      release();
      post({ type: 'released', key });
    });
  });

  /** A lock taken from this tab (it did not answer in time) leaves it read-only. */
  const whenStolen = () => {
    if (!held.release) return;
    held.release = undefined;
    events.onLost();
  };

  void locks
    .request(key, { ifAvailable: true }, (lock) => {
      if (!lock) {
        events.onLost();
        return undefined;
      }
      return hold();
    })
    .catch(whenStolen);

  function takeOver(): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const granted = () => {
        if (done) return undefined;
        done = true;
        resolve();
        return hold();
      };
      // Waits for the holder to let go; a holder that does not is stolen from after a while.
      void locks!.request(key, () => granted()).catch(whenStolen);
      later(() => {
        if (done) return;
        void locks!.request(key, { steal: true }, () => granted()).catch(whenStolen);
      }, HANDOVER_MS);
      post({ type: 'take over', key });
    });
  }

  function release(): void {
    const release = held.release;
    held.release = undefined;
    release?.();
  }

  return { supported: true, takeOver, release };
}
