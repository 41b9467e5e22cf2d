// The measuring probe, installed in every measured page before its own scripts run. It wraps
// requestAnimationFrame so that each frame's work is timed from the start of its first callback to the end
// of its last one, ended by a one-pixel read of every drawn surface: canvas calls are only recorded when they
// are made and rasterised later, so without the read a frame would look cheaper than it is ("flushed time").
// Frame intervals come from the time stamps the browser hands to the callbacks.
// It also notes the fetches of the graph files and, when the application publishes its host registry, the
// time spent in each store entry's `add` (the graph build runs inside one).

/** Runs in the page: must not use anything from its module scope. */
export function installProbe(options) {
  const selector = options.surfaces || 'canvas';
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const contexts = new WeakMap();
  const probe = {
    /** Frames are recorded into `frames` while on. */
    recording: true,
    frames: [],
    /** Called after every frame (after its flush), with the frame record; not timed. */
    afterFrame: [],
    fetches: [],
    adds: [],
    flushCount: 0,
  };
  window.__bench = probe;

  /** The surface's own context: a 2-D one, or the WebGL one that another script made on it. */
  function contextOf(canvas) {
    let context = contexts.get(canvas);
    if (context === undefined) {
      context = null;
      for (const kind of ['2d', 'webgl2', 'webgl']) {
        try {
          const found = canvas.getContext(kind);
          if (found) {
            context = { kind, context: found };
            break;
          }
        } catch {
          // owned by another kind of context
        }
      }
      contexts.set(canvas, context);
    }
    return context;
  }

  const pixel = new Uint8Array(4);
  /** One pixel of every drawn surface: waits for everything queued on them to be rasterised (or rendered). */
  function flush() {
    for (const canvas of document.querySelectorAll(selector)) {
      if (!canvas.width || !canvas.height || !canvas.isConnected) continue;
      const found = contextOf(canvas);
      if (!found) continue;
      if (found.kind === '2d') found.context.getImageData(0, 0, 1, 1);
      else found.context.readPixels(0, 0, 1, 1, found.context.RGBA, found.context.UNSIGNED_BYTE, pixel);
    }
    probe.flushCount += 1;
  }
  probe.flush = flush;

  // Callbacks of one frame share its time stamp: the frame runs from the first one's start to the last one's end.
  let current = null;
  function frameOf(stamp, start) {
    if (current && current.stamp === stamp) return current;
    current = { stamp, start, end: start, work: 0, flush: 0, callbacks: 0 };
    if (probe.recording) probe.frames.push(current);
    return current;
  }

  window.requestAnimationFrame = function requestAnimationFrame(callback) {
    return nativeRaf((stamp) => {
      const start = performance.now();
      const frame = frameOf(stamp, start);
      try {
        callback(stamp);
      } finally {
        const flushStart = performance.now();
        if (probe.recording) flush();
        const end = performance.now();
        frame.flush += end - flushStart;
        frame.work += end - start;
        frame.end = end;
        frame.callbacks += 1;
        for (const hook of probe.afterFrame.slice()) hook(frame);
      }
    });
  };

  const nativeFetch = window.fetch.bind(window);
  window.fetch = function fetch(input, init) {
    const url = typeof input === 'string' ? input : input && input.url;
    const method = (init && init.method) || 'GET';
    const body = init && init.body;
    const record = { url: String(url), method, start: performance.now(), end: undefined, ok: undefined, size: typeof body === 'string' ? body.length : 0 };
    probe.fetches.push(record);
    return nativeFetch(input, init).then(
      (response) => {
        record.end = performance.now();
        record.ok = response.ok;
        return response;
      },
      (failure) => {
        record.end = performance.now();
        record.ok = false;
        throw failure;
      },
    );
  };

  // The host registry is published once, with defineProperty, before any module is mounted: its store is
  // the very record the modules call, so timing its `add` times what runs inside each addition.
  const nativeDefine = Object.defineProperty;
  Object.defineProperty = function defineProperty(target, key, descriptor) {
    const result = nativeDefine(target, key, descriptor);
    if (target === window && key === 'Velmora' && descriptor && descriptor.value) {
      const store = descriptor.value['systems/store.js'];
      const stack = [];
      for (const operation of ['add', 'addPersistent']) {
        const original = store && store[operation];
        if (typeof original !== 'function') continue;
        store[operation] = function timed(name, ...rest) {
          const parent = stack.length ? stack[stack.length - 1] : undefined;
          const record = { name, operation, start: performance.now(), end: undefined, inside: parent && parent.name, insideStart: parent && parent.start };
          probe.adds.push(record);
          stack.push(record);
          try {
            return original.call(this, name, ...rest);
          } finally {
            stack.pop();
            record.end = performance.now();
          }
        };
      }
      Object.defineProperty = nativeDefine;
    }
    return result;
  };
}

/** The probe as an init script for playwright's addInitScript. */
export function probeScript(options = {}) {
  return { content: `(${installProbe.toString()})(${JSON.stringify(options)});` };
}
