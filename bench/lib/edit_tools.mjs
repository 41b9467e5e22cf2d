// Tools of the editing rows inside the application's page, installed after the probe and the app tools
// (`window.__benchApp.edit`). Input is real (the benchmark sends it through the browser's input pipeline);
// for clicks the page says when, asking through an exposed binding for each step at a chosen moment after
// a frame. The page records the events as they arrive, its frames and what they showed, the hover step's
// own time, and the autosave's timer, writes and blocks.

/** Runs in the page: must not use anything from its module scope. */
export function installEditTools() {
  /** The autosave's delay after the last change (the application's SAVE_DELAY_MS). */
  const SAVE_DELAY_MS = 250;
  const probe = window.__bench;
  const app = window.__benchApp;
  const edit = { inputs: [], hoverCalls: [] };
  app.edit = edit;
  const entries = () => window.getStoreData().store;

  // Installed before the application's own listeners (also captured, on the window), so that each event is
  // noted as it reaches the page: `timeStamp` is when the browser received it.
  for (const type of ['mousemove', 'mousedown', 'mouseup']) {
    window.addEventListener(
      type,
      (event) => edit.inputs.push({ type, timeStamp: event.timeStamp, dispatched: performance.now(), x: event.clientX, y: event.clientY }),
      { capture: true, passive: true },
    );
  }

  const removeHook = (hook) => {
    const index = probe.afterFrame.indexOf(hook);
    if (index >= 0) probe.afterFrame.splice(index, 1);
  };

  /**
   * The hover step's own time: the `graphMouseOver` system's method, timed around each call. The runner
   * reads the method from the module's system record at every frame, so wrapping it there times every call.
   */
  edit.timeHover = () => {
    if (edit.hoverTimed) return;
    const system = entries().KERNEL_allModules?.graphMouseOver?.runAsSystem;
    if (!system || typeof system.method !== 'function') throw new Error('no graphMouseOver system to time');
    const original = system.method;
    system.method = function timedHover(...args) {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        edit.hoverCalls.push({ start, ms: performance.now() - start });
      }
    };
    edit.hoverTimed = true;
  };

  /**
   * Plays clicks and such with real input, one step per frame: once a frame has ended and `delays[i]` ms
   * more, the benchmark is asked to send step i; with `settle[i]`, the next step waits until the browser
   * took step i, so that what each step did is read by a frame of its own (a press read together with the
   * move before it would be a press and a jump: a drag). Resolves once every step was taken.
   */
  edit.drive = (steps, { delays = [], settle = [] } = {}) =>
    new Promise((resolve, reject) => {
      let index = 0;
      let waiting = false;
      const sent = [];
      const hook = () => {
        if (waiting) return;
        if (index >= steps.length) {
          removeHook(hook);
          Promise.all(sent).then(() => resolve(steps.length), reject);
          return;
        }
        const current = index;
        index += 1;
        waiting = true;
        setTimeout(() => {
          const taken = window.__benchPointer(steps[current]);
          sent.push(taken);
          if (settle[current]) taken.then(() => (waiting = false), reject);
          else waiting = false;
        }, delays[current] ?? 0);
      };
      probe.afterFrame.push(hook);
    });

  /**
   * The end of the frame that read the next move to (x, y) (the first one that began after the move
   * reached the page); with `tick`, the ticker starts there, so that it runs from just before what the
   * benchmark sends next.
   */
  edit.afterMoveRead = (x, y, { tick = false } = {}) =>
    new Promise((resolve) => {
      const since = performance.now();
      const hook = (frame) => {
        const move = edit.inputs.findLast((input) => input.type === 'mousemove' && input.x === x && input.y === y && input.dispatched >= since);
        if (!move || frame.start < move.dispatched) return;
        removeHook(hook);
        if (tick) edit.ticker = app.startTicker();
        resolve(frame.end);
      };
      probe.afterFrame.push(hook);
    });

  /**
   * Every division in view painted by every drawer since the renderer last took its changes (at the
   * frame's start), and composed. Unlike a complete view it allows changes made later in the frame, which
   * the next frame paints: during a drag each frame changes the graph after the renderer has taken the
   * previous frame's change.
   */
  function viewPainted() {
    const list = app.visible();
    const drawers = app.drawerCount();
    return Boolean(list && list.length > 0 && list.every((division) => division.ready === true && division.paint?.cursor === drawers && division.paint?.composed === true));
  }

  // ---- the marks of the "graph-edit" layer

  /**
   * Every mark function registered with the edit layer, wrapped so that each mark drawn is noted: the
   * element, whether it was selected then, and the frame (its stamp) that drew it. The layer calls the
   * method of the registration record it received, which is the module's own payload, so wrapping it
   * there notes every call.
   */
  edit.watchMarks = () => {
    if (edit.marks) return edit.marks.calls.length;
    const marks = { calls: [], drawn: new Set() };
    const { KERNEL_allModules: all, KERNEL_excludeModules: excluded } = entries();
    const skip = new Set(Array.isArray(excluded) ? excluded : []);
    for (const [id, module] of Object.entries(all || {})) {
      const payload = module && module.sendTo && module.sendTo.graphTreeEditionDrawer;
      if (skip.has(id) || !payload || typeof payload.method !== 'function') continue;
      const original = payload.method;
      payload.method = function notedMark(layer, element, ...rest) {
        const frame = probe.frames[probe.frames.length - 1];
        marks.calls.push({ stamp: frame ? frame.stamp : undefined, id: element && element.id, selected: Boolean(element && element.selected === true) });
        marks.drawn.add(element);
        return original.call(this, layer, element, ...rest);
      };
    }
    edit.marks = marks;
    return 0;
  };
  /** Forgets which marks were drawn: from now on every mark in view must be drawn again. */
  edit.resetMarks = () => {
    edit.marks.drawn = new Set();
    return edit.marks.calls.length;
  };
  edit.marksFrom = (index) => edit.marks.calls.slice(index);

  /**
   * The elements the edit layer must mark for the view: the zones and infos of every division in view,
   * and the selected links among theirs, each once.
   */
  function marksInView() {
    const seen = new Set();
    for (const division of app.visible() || []) {
      const data = division.meta && division.meta.data;
      if (!data) continue;
      for (const zone of data.zones) seen.add(zone);
      for (const info of data.infos) seen.add(info);
      for (const link of data.links) if (link.selected === true) seen.add(link);
    }
    return seen;
  }
  edit.marksInView = () => marksInView().size;
  /** Every mark the view needs drawn since the last reset. */
  function marksComplete() {
    const drawn = edit.marks && edit.marks.drawn;
    if (!drawn) return false;
    for (const element of marksInView()) if (!drawn.has(element)) return false;
    return true;
  }
  edit.marksComplete = marksComplete;
  /** The end of the first frame at which every mark in view has been drawn since the last reset. */
  edit.waitMarks = (timeout = 120000) => app.frameWhere(marksComplete, performance.now(), timeout);
  /** The end of the first frame that drew the mark of element `id` with its selection as `selected`. */
  edit.waitMark = (id, selected, from, timeout = 10000) =>
    app.frameWhere(() => edit.marks.calls.slice(from).some((call) => call.id === id && call.selected === selected), performance.now(), timeout);

  /**
   * Notes every frame from now on (after its flush, outside its timing): its times (with the painting,
   * composing and flushing in it), whether every division in view was painted and composed by its end
   * (`complete`, or `painted` allowing for changes of the frame itself), the graph's link count, the zones
   * under the pointer and, for a watched zone, whether the frame moved it.
   */
  edit.startFrames = ({ zone, marks = false } = {}) => {
    app.timeThreadStack();
    let timed = { ...app.timers };
    const watched = zone === undefined ? undefined : entries().graphData.zones.find((record) => record.id === zone);
    if (zone !== undefined && !watched) throw new Error(`no zone ${zone}`);
    let last = watched && { x: watched.isoPos.x, y: watched.isoPos.y };
    const frames = [];
    const hook = (frame) => {
      const { graphData, graphMouseOver } = entries();
      const record = {
        stamp: frame.stamp,
        start: frame.start,
        end: frame.end,
        work: frame.work,
        complete: app.viewComplete(),
        painted: viewPainted(),
        links: graphData.links.length,
        hovered: graphMouseOver ? graphMouseOver.zones.length : 0,
        // The frame step's own painting and composing (unflushed), and the wait for the surfaces.
        paint: app.timers.paint - timed.paint,
        compose: app.timers.compose - timed.compose,
        flush: frame.flush,
        camera: { x: entries().cameraData.position.x, y: entries().cameraData.position.y, z: entries().cameraData.position.z },
      };
      if (marks) {
        // Whether this frame's run saw edit mode on (the switch comes between frames), and its marks.
        record.editMode = entries().editionState?.onEditMode === true;
        record.marksComplete = marksComplete();
        record.marksDrawn = edit.marks ? edit.marks.calls.length : 0;
      }
      timed = { ...app.timers };
      if (watched) {
        record.moved = watched.isoPos.x !== last.x || watched.isoPos.y !== last.y;
        last = { x: watched.isoPos.x, y: watched.isoPos.y };
      }
      // One record per displayed frame, whatever the number of callbacks it ran.
      if (frames.length && frames[frames.length - 1].stamp === frame.stamp) frames[frames.length - 1] = record;
      else frames.push(record);
    };
    probe.afterFrame.push(hook);
    edit.recorder = { frames, hook };
  };
  edit.stopFrames = () => {
    const { frames, hook } = edit.recorder;
    removeHook(hook);
    edit.recorder = undefined;
    return frames;
  };

  /** Inputs noted since index `from`, and the hover calls that began at or after `since`. */
  edit.inputsFrom = (from) => edit.inputs.slice(from);
  edit.hoverSince = (since) => edit.hoverCalls.filter((call) => call.start >= since);

  /** The selected zones' ids and the selected links' count. */
  edit.selection = () => {
    const { selectionList } = entries();
    return { zones: selectionList.zones.map((zone) => zone.id), links: selectionList.links.length };
  };

  /** How many of the pairs of zones (ids) are joined by a link. */
  edit.linkedPairs = (pairs) => {
    const byId = new Map(entries().graphData.zones.map((zone) => [zone.id, zone]));
    return pairs.filter(([a, b]) => {
      const first = byId.get(a);
      const second = byId.get(b);
      return Boolean(first && second && first.links.some((link) => link.a === second || link.b === second));
    }).length;
  };

  /** Every write and read answered, then `ms` without a new request, then the same again. */
  edit.quiet = async (ms = 400) => {
    const settled = () => probe.fetches.every((record) => record.end !== undefined);
    const started = performance.now();
    for (let round = 0; round < 2; round++) {
      while (!settled()) {
        if (performance.now() - started > 120000) throw new Error('requests still unanswered after two minutes');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
  };

  /**
   * From now on: the autosave's timers (every timer of its delay, when set and when it fired) and the
   * writes. The window's setTimeout is wrapped only until `stopSaveWatch`.
   */
  edit.startSaveWatch = () => {
    const native = window.setTimeout;
    const timers = [];
    window.setTimeout = function watchedTimeout(callback, delay, ...rest) {
      if (delay !== SAVE_DELAY_MS || typeof callback !== 'function') return native.call(window, callback, delay, ...rest);
      const record = { set: performance.now(), fired: undefined };
      timers.push(record);
      return native.call(
        window,
        function fired(...args) {
          record.fired = performance.now();
          return callback.apply(this, args);
        },
        delay,
        ...rest,
      );
    };
    edit.saveWatch = { native, timers, fetchFrom: probe.fetches.length };
  };

  const writesSince = (from) => probe.fetches.slice(from).filter((record) => record.method === 'PUT' || record.method === 'POST');

  /**
   * Waits for a write of each graph file to be answered, then `after` ms more to see whether another
   * comes; then ends the watch: the timers, the writes and the ticker's ticks.
   */
  edit.stopSaveWatch = async (after = 750) => {
    const { native, timers, fetchFrom } = edit.saveWatch;
    const started = performance.now();
    const answered = (name) => writesSince(fetchFrom).some((record) => record.url.includes(`/${name}.json`) && record.end !== undefined);
    while (!['zones', 'links', 'infos'].every(answered)) {
      if (performance.now() - started > 120000) break;
      await new Promise((resolve) => native.call(window, resolve, 10));
    }
    await new Promise((resolve) => native.call(window, resolve, after));
    window.setTimeout = native;
    edit.saveWatch = undefined;
    const ticker = edit.ticker;
    edit.ticker = undefined;
    if (ticker) ticker.stop();
    return {
      timers,
      ticks: ticker ? ticker.ticks : [],
      writes: writesSince(fetchFrom).map((record) => ({ url: record.url, start: record.start, end: record.end, ok: record.ok })),
    };
  };
}

export function editToolsScript() {
  return { content: `(${installEditTools.toString()})();` };
}
