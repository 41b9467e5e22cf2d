// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createStore, isPresent } from './store';
import persistentData from './persistent_data';

// Tests in this file share one localStorage, and addPersistent prefers a present stored value to
// its default, so a key left by one test would change the result of another.
beforeEach(() => localStorage.clear());

describe('presence', () => {
  // -0 falls under the same strict comparison as 0, while NaN equals nothing and needs its own
  // check. The text '0' and an empty array or object hold no useful data but still count as
  // present.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [Number.NaN, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    [{}, true],
    [[], true],
    [() => 0, true],
  ])('%j is present: %j', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });

  // With 0, the first add stores it, yet waitFor finds x absent and queues the request.
  it.each([0, false, ''])('an entry set to %j exists but never satisfies waitFor, and add replaces it', (empty) => {
    const store = createStore();
    const seen: unknown[] = [];
    store.add('x', empty);
    store.waitFor(['x'], (subset) => seen.push(subset.x));
    expect(store.hasEvery(['x'])).toBe(false);
    expect(seen).toEqual([]);
    // This second add does not throw, because the 0 left by the first one counts as absent. It
    // writes 5, and its retry then finds the queued request satisfied.
    store.add('x', 5);
    expect(seen).toEqual([5]);
  });
});

describe('add', () => {
  // add checks presence before it assigns, so the refused record never reaches the entry and { x:
  // 1 } stays.
  it('refuses a present entry with the name in double quotes and keeps the value', () => {
    const store = createStore();
    store.add('cameraData', { x: 1 });
    expect(() => store.add('cameraData', { x: 2 })).toThrow(
      'store.add -> the name "cameraData" is already present in the store',
    );
    expect(store.shouldNotButGet('cameraData')).toEqual({ x: 1 });
  });

  it('calls the pending requests, last registered first, before the update callbacks of the name', () => {
    const store = createStore();
    const order: string[] = [];
    // Registered before both requests, yet it runs last: add finishes the retry of pending
    // requests before it starts the update callbacks. The requests themselves are walked from the
    // end of their list.
    store.registerUpdateOn(['a'], () => order.push('update'));
    store.waitFor(['a'], () => order.push('first request'));
    store.waitFor(['a'], () => order.push('second request'));
    store.add('a', 1);
    expect(order).toEqual(['second request', 'first request', 'update']);
    expect(store.debugGetAll().pendingRequests).toEqual([]);
  });

  it('holds the value itself, not a copy', () => {
    const store = createStore();
    const record = { list: [1] };
    store.add('r', record);
    // doWith builds a new subset object, but its r is the same reference that was added, so the
    // push shows up in the caller's record.
    store.doWith(['r'], ({ r }) => r.list.push(2));
    expect(record.list).toEqual([1, 2]);
  });
});

describe('waitFor and pending requests', () => {
  // An empty list is satisfied because `every` is true for no names. The callback then gets an
  // empty subset and nothing is queued.
  it('calls back inside the call when all names are present, and at once for an empty list', () => {
    const store = createStore();
    store.add('a', 1);
    const calls: unknown[] = [];
    store.waitFor(['a'], (subset) => calls.push(subset));
    store.waitFor([], (subset) => calls.push(subset));
    expect(calls).toEqual([{ a: 1 }, {}]);
  });

  // update writes the entry and runs the update callbacks but leaves the pending requests alone,
  // so a request can stay queued although its name is present.
  it('is not woken by update; the next add of any name wakes it', () => {
    const store = createStore();
    const calls: unknown[] = [];
    store.waitFor(['a'], (subset) => calls.push(subset.a));
    store.update('a', 7);
    expect(calls).toEqual([]);
    // The added name does not matter. A retry walks the whole pending list, so the request for a
    // is found satisfied by the 7 that update wrote earlier.
    store.add('other', true);
    expect(calls).toEqual([7]);
  });

  // The list is [b, a] and the walk starts at a. The nested add finds the retry running, sets the
  // rerun flag and does not start a second walk. The outer walk then reaches b, which is present
  // by now, and the rerun goes over an empty list.
  it('reruns the retry when a callback of the retry adds an entry', () => {
    const store = createStore();
    const order: string[] = [];
    store.waitFor(['b'], () => order.push('b ready'));
    store.waitFor(['a'], () => {
      order.push('a ready');
      store.add('b', 1);
    });
    store.add('a', 1);
    expect(order).toEqual(['a ready', 'b ready']);
    expect(store.debugGetAll().pendingRequests).toHaveLength(0);
  });

  it('does not visit a request appended during the walk until the walk is done', () => {
    const store = createStore();
    const order: string[] = [];
    store.add('a', 1);
    // The request is pushed straight into the live table because waitFor would call back at once,
    // b being present already. The outer request was removed before its call, so the new one lands
    // at index 0, the index just handled, and the walk goes on to -1.
    store.waitFor(['b'], () => {
      order.push('outer');
      // Appended while the walk runs: only called by the rerun or a later retry.
      store.debugGetAll().pendingRequests.push({ names: ['b'], callback: () => order.push('appended') });
    });
    store.add('b', 1);
    expect(order).toEqual(['outer']);
    // Pushing into the table sets no rerun flag, so the appended request has to wait for another
    // add; c serves just to trigger that retry.
    store.add('c', 1);
    expect(order).toEqual(['outer', 'appended']);
  });

  // The throwing request is taken off the list before its call, and the error leaves add through
  // the `finally` that clears the running flag. With the flag still set, the second add would
  // merely ask for a rerun and b would not be called.
  it('recovers from a throwing request: the flag is cleared and the next add still retries', () => {
    const store = createStore();
    const calls: string[] = [];
    store.waitFor(['a'], () => {
      throw new Error('boom');
    });
    store.waitFor(['b'], () => calls.push('b'));
    expect(() => store.add('a', 1)).toThrow('boom');
    store.add('b', 1);
    expect(calls).toEqual(['b']);
    expect(store.debugGetAll().pendingRequests).toHaveLength(0);
  });
});

describe('update callbacks', () => {
  // Each update filters the registrations into a new array. The first pass holds [first, second]
  // whatever the callbacks do to the table, and the second pass sees the changed table, [first,
  // late].
  it('selects the registrations once: added during the pass are not called, removed ones still are', () => {
    const store = createStore();
    const order: string[] = [];
    const second = () => order.push('second');
    let firstPass = true;
    store.registerUpdateOn(['a'], () => {
      order.push('first');
      // Without this guard the second pass would try to unregister `second` again, which throws
      // once its registration is gone, and would also add another late callback.
      if (!firstPass) return;
      firstPass = false;
      store.registerUpdateOn(['a'], () => order.push('late'));
      store.unregisterUpdateOn(second);
    });
    store.registerUpdateOn(['a'], second);
    store.update('a', 1);
    expect(order).toEqual(['first', 'second']);
    // The callbacks closed over this very array, so it is emptied in place.
    order.length = 0;
    store.update('a', 2);
    expect(order).toEqual(['first', 'late']);
  });

  // A registration is selected when one of its names matches, but its subset is built from its
  // full list. Here a carries the new 0, although 0 counts as absent, and b has no value yet.
  it('hands a subset of all registered names, present or not', () => {
    const store = createStore();
    const seen: unknown[] = [];
    store.registerUpdateOn(['a', 'b'], (subset) => seen.push({ ...subset }));
    store.update('a', 0);
    expect(seen).toEqual([{ a: 0, b: undefined }]);
  });

  // 'do now' calls without looking at presence, 'do now if ready' calls when the names are
  // present, and no mode or an unknown one just registers without an error.
  it.each([
    ['do now', false, 1],
    ['do now if ready', false, 0],
    ['do now if ready', true, 1],
    [undefined, true, 0],
    ['something else', true, 0],
  ])('mode %j with entry present=%j calls at once %j times', (mode, present, calls) => {
    const store = createStore();
    // The entry goes in before the registration, since a later add would run the callback through
    // the update pass and spoil the count.
    if (present) store.add('a', 1);
    const callback = vi.fn();
    store.registerUpdateOn(['a'], callback, mode);
    expect(callback).toHaveBeenCalledTimes(calls);
    if (calls) expect(callback).toHaveBeenCalledWith({ a: present ? 1 : undefined });
  });

  // Registrations are not merged: the same function sits in the table twice, and unregistering
  // removes the first match. One is left to answer the update, the second call removes that too,
  // and the third finds nothing and throws.
  it('unregisters only the first registration of a callback, and fails for an unknown one', () => {
    const store = createStore();
    const callback = vi.fn();
    store.registerUpdateOn(['a'], callback);
    store.registerUpdateOn(['a'], callback);
    store.unregisterUpdateOn(callback);
    store.update('a', 1);
    expect(callback).toHaveBeenCalledTimes(1);
    store.unregisterUpdateOn(callback);
    expect(() => store.unregisterUpdateOn(callback)).toThrow('Can not unregister update : callback not found');
  });

  // mutate changes the stored record in place and then passes the same reference to update, so the
  // callback sees n already raised from 1 to 2.
  it('mutate hands the same value and then updates', () => {
    const store = createStore();
    const record = { n: 1 };
    store.add('r', record);
    const seen: unknown[] = [];
    store.registerUpdateOn(['r'], ({ r }) => seen.push(r));
    store.mutate('r', (value) => value.n++);
    expect(seen).toEqual([record]);
    expect(record.n).toBe(2);
  });
});

describe('notifyChange', () => {
  it('runs update callbacks, then the notice callbacks with the current value and params', () => {
    const store = createStore();
    const order: unknown[] = [];
    store.add('g', { v: 1 });
    store.registerUpdateOn(['g'], () => order.push('update'));
    // One callback is filed under both notices, so 'moved' alone is enough to reach it.
    store.onNotice('g', ['zone added', 'moved'], (value, params) => order.push(['notice', value.v, params]));
    store.notifyChange('g', 'moved', { id: 3 });
    expect(order).toEqual(['update', ['notice', 1, { id: 3 }]]);
  });

  // g is not in the store at all. notifyChange does not check presence, so the update callbacks
  // still run, and the pass ends there when no notice is given.
  it('without a notice runs the update callbacks only', () => {
    const store = createStore();
    const notice = vi.fn();
    const update = vi.fn();
    store.onNotice('g', 'x', notice);
    store.registerUpdateOn(['g'], update);
    store.notifyChange('g');
    expect(update).toHaveBeenCalledTimes(1);
    expect(notice).not.toHaveBeenCalled();
  });

  // While a notification runs, notifyChange just appends to the queue and returns. Both inner
  // notices therefore wait until 'outer 2', the rest of the current pass, is done, and are then
  // drained in the order they were queued.
  it('defers a notification made inside a callback until the outer one has finished, in FIFO order', () => {
    const store = createStore();
    const order: string[] = [];
    store.onNotice('g', 'outer', () => {
      order.push('outer 1');
      store.notifyChange('g', 'inner', 'first');
      store.notifyChange('g', 'inner', 'second');
      // add and update act at once, even inside a notification.
      store.update('other', 1);
      order.push(`other is ${store.shouldNotButGet('other')}`);
    });
    store.onNotice('g', 'outer', () => order.push('outer 2'));
    store.onNotice('g', 'inner', (_value, params) => order.push(`inner ${params}`));
    store.notifyChange('g', 'outer');
    expect(order).toEqual(['outer 1', 'other is 1', 'outer 2', 'inner first', 'inner second']);
  });

  // The pass walks a copy of the callback list, so `late` joins the list without being reached.
  // The second notification calls it once, although its first callback registers `late` yet again.
  it('does not call a notice callback registered during the pass', () => {
    const store = createStore();
    const late = vi.fn();
    store.onNotice('g', 'n', () => store.onNotice('g', 'n', late));
    store.notifyChange('g', 'n');
    expect(late).not.toHaveBeenCalled();
    store.notifyChange('g', 'n');
    expect(late).toHaveBeenCalledTimes(1);
  });

  // The entry is read just before each call instead of once per pass: the first callback gets 1
  // and updates it to 2, which the second one then gets.
  it('reads the value afresh for each notice callback', () => {
    const store = createStore();
    store.add('n', 1);
    const seen: number[] = [];
    store.onNotice('n', 'x', (value) => {
      seen.push(value);
      store.update('n', value + 1);
    });
    store.onNotice('n', 'x', (value) => seen.push(value));
    store.notifyChange('n', 'x');
    expect(seen).toEqual([1, 2]);
  });

  it('survives a throwing callback: later notifications run and queued ones are not lost', () => {
    const store = createStore();
    const order: string[] = [];
    let fail = true;
    // The 'queued' notification is in the queue when this callback throws. The error ends the
    // drain loop but leaves the queue as it is, with the running flag cleared.
    store.onNotice('g', 'outer', () => {
      store.notifyChange('g', 'queued');
      if (fail) throw new Error('broken painter');
    });
    store.onNotice('g', 'queued', () => order.push('queued'));
    store.onNotice('g', 'later', () => order.push('later'));
    expect(() => store.notifyChange('g', 'outer')).toThrow('broken painter');
    fail = false;
    // 'later' is appended behind the leftover 'queued', so this call first runs what the failed
    // one left behind.
    store.notifyChange('g', 'later');
    expect(order).toEqual(['queued', 'later']);
  });

  // Notice a holds the callback twice and b once, so 'a1' is seen two times. The remover takes one
  // entry out of a and one out of b, which leaves a single call for 'a2' and none for 'b1'.
  it('gives a remover that takes the registration back from all its notices, once', () => {
    const store = createStore();
    const seen: string[] = [];
    const callback = (_value: unknown, params: unknown) => seen.push(String(params));
    const remove = store.onNotice('g', ['a', 'b'], callback);
    // The same callback registered a second time keeps its own registration.
    store.onNotice('g', 'a', callback);
    store.notifyChange('g', 'a', 'a1');
    remove();
    // The second call must do nothing. Removal looks for the function by identity, so a repeated
    // search would find and remove the entry of the other registration.
    remove();
    store.notifyChange('g', 'a', 'a2');
    store.notifyChange('g', 'b', 'b1');
    expect(seen).toEqual(['a1', 'a1', 'a2']);
    const removeDoWith = store.onNoticeDoWith('g', 'c', [], () => seen.push('c'));
    removeDoWith();
    store.notifyChange('g', 'c');
    expect(seen).toEqual(['a1', 'a1', 'a2']);
  });

  it('does not call a callback removed by an earlier callback of the same pass', () => {
    const store = createStore();
    const order: string[] = [];
    // The first callback needs a remover that does not exist until the second callback is
    // registered, hence the placeholder that is replaced below.
    let removeSecond = () => {};
    store.onNotice('g', 'n', () => {
      order.push('first');
      removeSecond();
    });
    removeSecond = store.onNotice('g', 'n', () => order.push('second'));
    store.onNotice('g', 'n', () => order.push('third'));
    store.notifyChange('g', 'n');
    // The copied list still contains `second`, but the removal count has changed, so the pass
    // checks the live list before each further call: `second` is gone from it and skipped, `third`
    // is still there.
    expect(order).toEqual(['first', 'third']);
  });

  // The wrapper passes on the value of g and drops the params, so a callback that needs { p: 1 }
  // has to be registered through onNotice.
  it('onNoticeDoWith hands the subset and the notified value, not the params', () => {
    const store = createStore();
    store.add('a', 'A');
    store.add('g', 'G');
    const callback = vi.fn();
    store.onNoticeDoWith('g', 'n', ['a'], callback);
    store.notifyChange('g', 'n', { p: 1 });
    expect(callback).toHaveBeenCalledWith({ a: 'A' }, 'G');
  });
});

describe('makeDependentTo', () => {
  // The subset is built when the returned function is called, not when it is made, so it reflects
  // the entries of that moment: 2 * 5 gives 10.
  it('hands the subset first, then the arguments', () => {
    const store = createStore();
    store.add('a', 2);
    const fn = store.makeDependentTo(['a'], (subset, b: number) => subset.a * b);
    expect(fn(5)).toBe(10);
  });

  // The fallback gets the same arguments as the main function, with the missing name present in
  // the subset as undefined.
  it('uses the fallback while a name is missing', () => {
    const store = createStore();
    const fn = store.makeDependentTo(['a'], (_subset, _x: number) => 'ready', (subset, x: number) => `fallback ${subset.a} ${x}`);
    expect(fn(1)).toBe('fallback undefined 1');
  });

  // The message lists the absent names in the order they were given, so b, which is present, drops
  // out and c comes before a. The expected text includes the line break and the indentation of the
  // second line.
  it('fails with the two-line message naming the missing entries in order', () => {
    const store = createStore();
    store.add('b', 1);
    const fn = store.makeDependentTo(['c', 'b', 'a'], () => 0);
    expect(fn).toThrow(
      'Trying to execute a function with some store dependencies unresolved : c, a\n' +
        '        This means: either a fallback is missing, or the call is intentionally illegal before the store is resolved.',
    );
  });
});

describe('small operations', () => {
  // In the first call init adds a, so the waitFor that follows is satisfied at once. In the second
  // a is present and init is skipped, but the callback still runs.
  it('ensureHas calls init only when something is missing, then waits', () => {
    const store = createStore();
    const init = vi.fn(() => store.add('a', 1));
    const callback = vi.fn();
    store.ensureHas(['a'], init, callback);
    store.ensureHas(['a'], init, callback);
    expect(init).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  // The producer merely keeps the function it is handed, so nothing is stored until that function
  // is called. It goes through add and would throw on a second call, while the setter goes through
  // update and may replace a present entry.
  it('registerAdder lets the producer add later; getSetter updates', () => {
    const store = createStore();
    let adder: (value: unknown) => void = () => {};
    store.registerAdder('late', (add) => (adder = add));
    expect(store.hasEvery(['late'])).toBe(false);
    adder('value');
    expect(store.shouldNotButGet('late')).toBe('value');
    store.getSetter('late')('other');
    expect(store.shouldNotButGet('late')).toBe('other');
    expect(store.hasEvery([])).toBe(true);
  });

  it('debugGetAll exposes the live tables', () => {
    const store = createStore();
    // Taken before the changes on purpose: the tables are the store's own objects, so later
    // entries and registrations show up in them.
    const tables = store.debugGetAll();
    store.add('a', 1);
    store.onNotice('a', 'n', () => {});
    expect(tables.store.a).toBe(1);
    expect(Object.keys(tables.noticeCallbacks)).toEqual(['a']);
  });
});

describe('addPersistent', () => {
  // Stored false, 0, null and empty text are absent by the presence rule and give way to the
  // default. Text that is not valid JSON comes back as the raw string, which is present and
  // therefore wins over the default.
  it.each([
    ['missing key', null, { d: 1 }],
    ['stored false', 'false', { d: 1 }],
    ['stored 0', '0', { d: 1 }],
    ['stored null', 'null', { d: 1 }],
    ['stored empty text', '', { d: 1 }],
    ['stored record', '{"s":2}', { s: 2 }],
    ['invalid JSON', 'not json{', 'not json{'],
  ])('%s gives %j', (_label, stored, expected) => {
    // setItem turns its value into text, so passing null would store "null" and the missing-key
    // row would no longer test a missing key.
    if (stored !== null) localStorage.setItem('key', stored);
    const store = createStore();
    const value = store.addPersistent('entry', 'key', { d: 1 });
    expect(value).toEqual(expected);
    expect(store.shouldNotButGet('entry')).toEqual(expected);
    // The chosen value is written back after the add, so storage holds the default too when
    // nothing usable was stored.
    expect(persistentData.get('key')).toEqual(expected);
  });

  // init runs before both the add and the first storage write, which is why storage already
  // contains the 1 it pushed.
  it('takes the default itself, runs init on it, and rewrites storage on update and notifyChange', () => {
    const store = createStore();
    const defaults = { list: [] as number[] };
    const value = store.addPersistent('entry', 'k', defaults, (v) => v.list.push(1));
    expect(value).toBe(defaults);
    expect(JSON.parse(localStorage.getItem('k') as string)).toEqual({ list: [1] });
    // Changing the record in place does not touch storage; the notifyChange below runs the update
    // callback that writes it.
    value.list.push(2);
    store.notifyChange('entry');
    expect(JSON.parse(localStorage.getItem('k') as string)).toEqual({ list: [1, 2] });
    store.update('entry', { list: [] });
    expect(JSON.parse(localStorage.getItem('k') as string)).toEqual({ list: [] });
  });

  // The error comes out of the inner add, before the storage write and the update registration.
  it('fails like add when the entry is present', () => {
    const store = createStore();
    store.add('entry', 1);
    expect(() => store.addPersistent('entry', 'k', 2)).toThrow('already present');
  });
});

describe('property: a waiting request is called exactly once as soon as its names are present', () => {
  const names = ['a', 'b', 'c', 'd'];
  // The values mix absent and present ones, so an entry can be added again after holding 0 or
  // null, and an update can make a present name absent.
  const value = fc.constantFrom<unknown>(0, false, '', null, 1, 'x', {}, []);
  const operation = fc.oneof(
    fc.record({ op: fc.constant('add'), name: fc.constantFrom(...names), value }),
    fc.record({ op: fc.constant('update'), name: fc.constantFrom(...names), value }),
    fc.record({ op: fc.constant('wait'), names: fc.subarray(names) }),
    fc.record({ op: fc.constant('notify'), name: fc.constantFrom(...names) }),
  );

  it('holds for random sequences of store operations', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 40 }), (operations) => {
        // The property body runs for many generated sequences, so each run needs its own store and
        // its own list of requests.
        const store = createStore();
        const requests: { names: string[]; calls: number }[] = [];
        for (const step of operations) {
          if (step.op === 'add') {
            try {
              store.add(step.name, step.value);
            } catch {
              // Adding a present entry is refused; the sequence goes on.
            }
          } else if (step.op === 'update') store.update(step.name, step.value);
          else if (step.op === 'notify') store.notifyChange(step.name, 'changed');
          else {
            // The counter lives in an object so that the callback and the checks after the
            // sequence see the same number.
            const request = { names: step.names, calls: 0 };
            requests.push(request);
            store.waitFor(step.names, (subset) => {
              request.calls++;
              // Called only with every name present.
              expect(step.names.every((name) => isPresent(subset[name]))).toBe(true);
            });
          }
        }
        // Requests that only a plain update satisfied are woken by the next add of any name.
        store.add('sweep', 1);
        // 'sweep' is not among the generated names, so its add is not refused. It matters for a
        // sequence such as wait for a, then update a to 1, which leaves the request uncalled until
        // this retry.
        for (const request of requests) {
          expect(request.calls).toBeLessThanOrEqual(1);
          // The exact count is checked just for names present at the end. After wait for a, add a
          // as 1 and update a to 0, the request was rightly called once although a is absent now.
          if (store.hasEvery(request.names)) expect(request.calls).toBe(1);
        }
      }),
    );
  });
});
