// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOffline, UPDATE_NOTICE_ID, WORKER_URL, type ContainerLike } from './offline';

class FakeWorker extends EventTarget {
  state = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out because the listener in `watchUpdates` reads
   * `installing.state` while it handles `statechange`. In the other order it would still see
   * 'installing' and offer nothing.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update() {
    this.updates++;
  }
  /**
   * Stores the worker in `installing` before announcing it: the `updatefound` handler takes the
   * worker from that field, so an earlier event would make it follow null or the previous worker.
   */
  arrive(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

class FakeContainer extends EventTarget implements ContainerLike {
  controller: unknown;
  registered: string[] = [];
  constructor(
    public registration: FakeRegistration,
    controlled: boolean,
  ) {
    super();
    // Any non-null value stands for a page already run by a worker; null makes `offer` return
    // before it shows a notice.
    this.controller = controlled ? {} : null;
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
}

const notice = () => document.getElementById(UPDATE_NOTICE_ID);
/**
 * `register` answers through promises, so `watchUpdates` attaches its listeners only after
 * `startOffline` has returned. A timer runs once those promise callbacks are done, and events sent
 * after it are heard.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `showUpdateNotice` returns a notice it finds by id, so one left over would be taken for the next
// test's own.
afterEach(() => {
  document.body.innerHTML = '';
});

async function start(controlled: boolean, registration = new FakeRegistration()) {
  const container = new FakeContainer(registration, controlled);
  const reload = vi.fn();
  const stop = startOffline({ container, doc: document, win: window, reload });
  await settle();
  return { container, registration, reload, stop };
}

describe('the service worker seen from the page', () => {
  it('registers the worker of the build', async () => {
    const { container } = await start(false);
    expect(container.registered).toEqual([WORKER_URL]);
  });

  it('offers nothing for the first worker: no older build runs', async () => {
    const { registration } = await start(false);
    registration.arrive().become('installed');
    expect(notice()).toBeNull();
  });

  it('offers a new build installed while the page runs; "Reload" lets it take over, then reloads', async () => {
    const { registration, container, reload } = await start(true);
    const worker = registration.arrive();
    expect(notice()).toBeNull();
    worker.become('installed');
    // The text of the span and that of the button, joined without a space.
    expect(notice()?.textContent).toBe('New versionReload');
    // Another build's worker meanwhile changes nothing shown.
    registration.arrive().become('installed');
    expect(document.querySelectorAll(`#${UPDATE_NOTICE_ID}`)).toHaveLength(1);
    notice()!.querySelector('button')!.click();
    // Spelled out instead of imported, so a changed `SKIP_WAITING` value shows up here. The first
    // worker gets it, since the second offer left the existing notice and its click handler in
    // place.
    expect(worker.messages).toEqual(['skip-waiting']);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a build that was already waiting when the page started', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker();
    await start(true, registration);
    expect(notice()).not.toBeNull();
  });

  it('follows a new build that was being installed when the page got its registration', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    // No `updatefound` is sent for this worker, so only the direct look at
    // `registration.installing` can pick it up.
    registration.installing = worker;
    await start(true, registration);
    expect(notice()).toBeNull();
    worker.become('installed');
    expect(notice()).not.toBeNull();
  });

  it('does not reload when another tab let the new worker take over', async () => {
    const { container, reload } = await start(true);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('looks for a new build when the page comes back into view, until stopped', async () => {
    const { registration, stop } = await start(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.updates).toBe(1);
    // One abort signal covers every listener, so neither the view change nor the arriving worker
    // below has any effect.
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    registration.arrive().become('installed');
    expect(registration.updates).toBe(1);
    expect(notice()).toBeNull();
  });
});
