// Tools the benchmark uses inside the application's page, installed with the probe before the page's own
// scripts. They only read the application through its published debugging hooks (getStoreData, the host
// registry `Velmora`) and drive it as a user would (pointer events on the map) or as a module would (the
// store-bound graph edit).

/** Runs in the page: must not use anything from its module scope. */
export function installAppTools() {
  /** The autosave's delay after the last change (the application's SAVE_DELAY_MS). */
  const SAVE_DELAY_MS = 250;
  const probe = window.__bench;
  const tools = { firstComplete: undefined, steps: [] };
  window.__benchApp = tools;

  // Decoded sheet images alive (made by createImageBitmap, not closed yet), and the most at once.
  const decoded = { alive: 0, peak: 0, made: 0 };
  tools.decoded = decoded;
  if (typeof window.createImageBitmap === 'function' && typeof ImageBitmap === 'function') {
    const make = window.createImageBitmap.bind(window);
    window.createImageBitmap = (...args) =>
      make(...args).then((bitmap) => {
        decoded.alive += 1;
        decoded.made += 1;
        decoded.peak = Math.max(decoded.peak, decoded.alive);
        return bitmap;
      });
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function closeCounted() {
      if (!this.__closed) decoded.alive -= 1;
      this.__closed = true;
      return close.call(this);
    };
  }

  const entries = () => (window.getStoreData ? window.getStoreData().store : {});
  const registry = () => window.Velmora;
  const quadtree = () => registry()['libraries/engines/carto_render/tiled_zoom_quadtree.js'];
  const layerContext = () => {
    const canvas = document.querySelector('#renderers canvas.graph');
    return canvas ? canvas.getContext('2d') : null;
  };

  let drawers;
  /** How many division drawers the mounted modules registered. */
  function drawerCount() {
    if (drawers !== undefined) return drawers;
    const { KERNEL_allModules: all, KERNEL_excludeModules: excluded } = entries();
    const skip = new Set(Array.isArray(excluded) ? excluded : []);
    drawers = 0;
    for (const [id, module] of Object.entries(all || {})) {
      const payload = module && module.sendTo && module.sendTo.graphTreeRenderer;
      if (!skip.has(id) && payload && typeof payload.divisionDrawer === 'function') drawers += 1;
    }
    return drawers;
  }
  tools.drawerCount = drawerCount;

  /** The divisions the graph layer shows for the current camera, as the renderer chooses them. */
  function visible() {
    const { graphTree, cameraData } = entries();
    const context = layerContext();
    if (!graphTree || !cameraData || !context || !registry()) return undefined;
    return quadtree().getTreeVisibleDivisions(graphTree, context, cameraData.worldExtended);
  }
  tools.visible = visible;

  /** Painted by every drawer since its last change, and composed on the layer. */
  const shown = (division) =>
    division.ready === true && division.paint?.drawen === true && division.paint?.cursor === drawerCount() && !division.paint?.refresh;

  function cameraAtRest() {
    const camera = entries().cameraData;
    return camera && !camera.hasMoved && camera.zoomVelocity === 0 && camera.movementVelocity.x === 0 && camera.movementVelocity.y === 0;
  }

  /** With map layers shown: the maps layer's divisions in view, as its renderer chooses them. */
  function visibleMaps() {
    const { mapsTree, cameraData } = entries();
    const canvas = document.querySelector('#renderers canvas.maps');
    if (!mapsTree || !cameraData || !canvas) return undefined;
    return quadtree().getTreeVisibleDivisions(mapsTree, canvas.getContext('2d'), cameraData.worldExtended);
  }
  tools.visibleMaps = visibleMaps;

  /** Every shown map layer drawn into every division of the maps layer in view, and composed. */
  function mapsComplete() {
    const layers = entries().showMaps;
    if (!Array.isArray(layers) || layers.length === 0) return true;
    const list = visibleMaps();
    return Boolean(
      list && list.length > 0 && list.every((division) => division.ready === true && division.paint?.drawen === true && division.paint?.cursor === layers.length),
    );
  }
  tools.mapsComplete = mapsComplete;

  /** Every visible division painted and composed (the graph's and, when shown, the maps'), the camera still. */
  function viewComplete() {
    const list = visible();
    return Boolean(list && list.length > 0 && cameraAtRest() && list.every(shown) && mapsComplete());
  }
  tools.viewComplete = viewComplete;

  // The first complete paint of the view: checked after every frame (outside its timing) until it happens.
  const watchLoad = (frame) => {
    if (tools.firstComplete !== undefined || !window.getStoreData || !entries().graphTree) return;
    if (viewComplete()) {
      tools.firstComplete = frame.end;
      probe.afterFrame.splice(probe.afterFrame.indexOf(watchLoad), 1);
    }
  };
  probe.afterFrame.push(watchLoad);

  // The splash fades out after the load steps (a fixed 1.25 s: a quarter of a second, then a fade of one
  // second): the map is visible once the splash's opacity is below one half, unobstructed once it is 0.
  const watchSplash = (frame) => {
    const splash = document.getElementById('splashscreen');
    if (!splash) return;
    const style = getComputedStyle(splash);
    const opacity = style.display === 'none' ? 0 : Number(style.opacity);
    if (tools.mapVisible === undefined && opacity < 0.5) tools.mapVisible = frame.end;
    if (tools.firstComplete === undefined) return;
    if (opacity === 0) {
      tools.splashGone = frame.end;
      probe.afterFrame.splice(probe.afterFrame.indexOf(watchSplash), 1);
    }
  };
  probe.afterFrame.push(watchSplash);

  // Pixel memory of the trees' buffers, after every frame: the most at once since the last reset.
  const memory = { peakBytes: 0 };
  tools.memory = memory;
  tools.resetBufferPeak = () => {
    memory.peakBytes = bufferBytes();
    return memory.peakBytes;
  };
  const watchBuffers = () => {
    if (!window.Velmora || !window.getStoreData) return;
    const bytes = bufferBytes();
    if (bytes > memory.peakBytes) memory.peakBytes = bytes;
  };
  probe.afterFrame.push(watchBuffers);

  /** The first frame end after `since` at which `check` holds. */
  function frameWhere(check, since = performance.now(), timeout = 120000) {
    return new Promise((resolve, reject) => {
      const hook = (frame) => {
        if (frame.end < since) return;
        let ok = false;
        try {
          ok = check();
        } catch (failure) {
          probe.afterFrame.splice(probe.afterFrame.indexOf(hook), 1);
          reject(failure);
          return;
        }
        if (ok || frame.end - since > timeout) {
          probe.afterFrame.splice(probe.afterFrame.indexOf(hook), 1);
          if (ok) resolve(frame.end);
          else reject(new Error(`no frame met the condition within ${timeout} ms`));
        }
      };
      probe.afterFrame.push(hook);
    });
  }
  tools.frameWhere = frameWhere;
  tools.waitComplete = (timeout) => frameWhere(viewComplete, performance.now(), timeout);
  // The wait for the view to be complete, started in the page as a gesture ends, as the peers' page does:
  // asked for later, it does not count the time the benchmark takes to ask (the gesture's records coming
  // back, larger for the application than for the peers).
  const settleFromHere = () => {
    tools.settling = tools.waitComplete(120000);
    tools.settling.catch(() => undefined);
  };
  tools.settled = (timeout) => {
    const settling = tools.settling ?? tools.waitComplete(timeout);
    tools.settling = undefined;
    return settling;
  };

  // The frame step's own timers: the thread stack's optional tasks (the painting) and end-of-frame tasks
  // (the composition), timed as they run. Unflushed: what the calls cost to record, not to rasterise.
  const timers = { paint: 0, paintTasks: 0, compose: 0 };
  tools.timers = timers;
  let timed = false;
  function timeThreadStack() {
    if (timed) return;
    timed = true;
    const stack = registry()['systems/thread_stack.js'];
    const wrap = (name, field, countField) => {
      const original = stack[name];
      stack[name] = function timedQueue(work) {
        return original.call(this, () => {
          const start = performance.now();
          try {
            return work();
          } finally {
            timers[field] += performance.now() - start;
            if (countField) timers[countField] += 1;
          }
        });
      };
    };
    wrap('optional', 'paint', 'paintTasks');
    wrap('ensureLast', 'compose');
  }
  tools.timeThreadStack = timeThreadStack;

  /** Moves the camera at once (test setup, not a gesture): the layers are sized again, so all is redrawn. */
  tools.setView = ({ x, y, z }) => {
    const camera = entries().cameraData;
    camera.position.x = x;
    camera.position.y = y;
    camera.position.z = z;
    camera.movementVelocity.x = 0;
    camera.movementVelocity.y = 0;
    camera.zoomVelocity = 0;
    window.dispatchEvent(new Event('resize'));
  };
  /** Every `every`-th position of a track visited and painted completely: what a pass over it will show is ready. */
  tools.warm = async (track, every) => {
    for (let index = 0; index < track.length; index += every) {
      tools.setView(track[index]);
      await tools.waitComplete(120000);
    }
  };
  tools.camera = () => {
    const { position, worldVisible, worldExtended, limit } = entries().cameraData;
    return { position: { ...position }, worldVisible: JSON.parse(JSON.stringify(worldVisible)), worldExtended: JSON.parse(JSON.stringify(worldExtended)), limit: JSON.parse(JSON.stringify(limit)) };
  };

  /** Bytes of the pixels of every buffer of every tree of the page (four per pixel). */
  function bufferBytes() {
    let bytes = 0;
    for (const name of ['graphTree', 'mapsTree']) {
      const tree = entries()[name];
      if (!tree || !Array.isArray(tree.divisions)) continue;
      quadtree().dive(tree, (division) => {
        if (division.context) bytes += division.context.canvas.width * division.context.canvas.height * 4;
        return true;
      });
      // Buffers above the tiles, where a tree has them.
      for (const level of tree.levels ?? []) for (const division of level) if (division.context) bytes += division.context.canvas.width * division.context.canvas.height * 4;
    }
    return bytes;
  }
  tools.bufferBytes = bufferBytes;

  /** Divisions holding a buffer, over every tree of the page. */
  function bufferCount() {
    let count = 0;
    for (const name of ['graphTree', 'mapsTree']) {
      const tree = entries()[name];
      if (!tree || !Array.isArray(tree.divisions)) continue;
      quadtree().dive(tree, (division) => {
        if (division.context) count += 1;
        return true;
      });
    }
    return count;
  }
  tools.bufferCount = bufferCount;

  function dispatchPointer(type, [x, y], extra = {}) {
    const target = document.elementFromPoint(x, y) || window;
    const init = { clientX: x, clientY: y, bubbles: true, cancelable: true, view: window, button: 0, ...extra };
    const event = type === 'wheel' ? new WheelEvent('wheel', { deltaMode: 0, ...init }) : new MouseEvent(type, init);
    target.dispatchEvent(event);
  }

  /** Frames a gesture may glide on after its last step before it counts as over. */
  const MAX_GLIDE_FRAMES = 300;

  /**
   * Plays a gesture: `steps[i]` lists the pointer events of frame i ({ hover | down | move | up: [x, y] } or
   * { wheel: deltaY, at: [x, y] }), then the frames of the camera's glide until it rests (part of the
   * gesture: the view still moves). Gives the frames, the camera track (the position as each frame
   * started) and, per frame, the step's own timers and the buffer count.
   */
  tools.gesture = (steps, { sampleBuffers = false } = {}) => {
    timeThreadStack();
    return new Promise((resolve) => {
      const first = probe.frames.length;
      const track = [];
      const perFrame = [];
      let index = 0;
      let last = { ...timers };
      const sample = () => {
        perFrame.push({
          paint: timers.paint - last.paint,
          paintTasks: timers.paintTasks - last.paintTasks,
          compose: timers.compose - last.compose,
          buffers: sampleBuffers ? bufferCount() : undefined,
          visible: sampleBuffers ? visible().length : undefined,
        });
        last = { ...timers };
      };
      // A frame's events are sent after it, on a task of their own, where a device's input comes in
      // (between frames): finding the element under the pointer is the browser's work, not the frame's.
      const channel = new MessageChannel();
      const afterFrame = () => {
        if (index > 0) sample();
        const resting = cameraAtRest();
        if (index >= steps.length && (resting || index >= steps.length + MAX_GLIDE_FRAMES)) {
          channel.port1.close();
          settleFromHere();
          resolve({ frames: probe.frames.slice(first, probe.frames.length - 1), track, perFrame });
          return;
        }
        for (const event of steps[index] ?? []) {
          if (event.hover) dispatchPointer('mousemove', event.hover, { buttons: 0 });
          if (event.down) dispatchPointer('mousedown', event.down, { buttons: 1 });
          if (event.move) dispatchPointer('mousemove', event.move, { buttons: 1 });
          if (event.up) dispatchPointer('mouseup', event.up, { buttons: 0 });
          if (event.wheel !== undefined) dispatchPointer('wheel', event.at, { deltaY: event.wheel });
        }
        index += 1;
        requestAnimationFrame(step);
      };
      channel.port1.onmessage = afterFrame;
      const step = () => {
        const position = entries().cameraData.position;
        track.push({ x: position.x, y: position.y, z: position.z });
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(step);
    });
  };

  /**
   * The wheel at the window's centre, one step per frame, until the zoom is at most `target`, then the
   * frames until the zoom comes to rest (at most `maxFrames` in all). Gives the frames.
   */
  tools.zoomOutTo = (target, maxFrames, delta = 40) => {
    timeThreadStack();
    return new Promise((resolve) => {
      const first = probe.frames.length;
      const at = [window.innerWidth / 2, window.innerHeight / 2];
      let count = 0;
      // As in a gesture: each wheel step comes between two frames.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const camera = entries().cameraData;
        if (count >= maxFrames || (camera.position.z <= target && cameraAtRest())) {
          channel.port1.close();
          settleFromHere();
          resolve({ frames: probe.frames.slice(first, probe.frames.length - 1), zoom: camera.position.z });
          return;
        }
        if (camera.position.z > target) dispatchPointer('wheel', at, { deltaY: delta });
        count += 1;
        requestAnimationFrame(() => channel.port2.postMessage(0));
      };
      requestAnimationFrame(() => channel.port2.postMessage(0));
    });
  };

  // ---- edits

  /** Seeded floats in [0, 1). */
  function seeded(seed) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  tools.seeded = seeded;

  function inView(point, margin) {
    const { start, end } = entries().cameraData.worldVisible;
    const mx = (end.x - start.x) * margin;
    const my = (end.y - start.y) * margin;
    return point.x > start.x + mx && point.x < end.x - mx && point.y > start.y + my && point.y < end.y - my;
  }

  function pickCycle(list, count, random) {
    const pool = list.slice();
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return Array.from({ length: Math.min(count, pool.length ? count : 0) }, (_, i) => pool[i % pool.length]);
  }

  /**
   * `count` edits of one kind on elements in view, by id, so that the other renderers can make the same:
   * "move" a zone (with its links) by a few units, "text" give an info a new text, "link" join two zones on
   * either side of a border between shown divisions (a sheet border at the sheet level).
   */
  tools.planEdits = (kind, count, seed) => {
    const random = seeded(seed);
    const graph = entries().graphData;
    if (kind === 'move') {
      const zones = graph.zones.filter((zone) => inView(zone.isoPos, 0.1));
      return pickCycle(zones, count, random).map((zone, i) => {
        const sign = i % 2 === 0 ? 1 : -1;
        const to = { x: zone.position.x + sign * (2 + 3 * random()), y: zone.position.y + sign * (2 + 3 * random()), z: zone.position.z };
        return { kind, zone: zone.id, to };
      });
    }
    if (kind === 'text') {
      const infos = graph.infos.filter((info) => inView(info.isoPos, 0.1));
      return pickCycle(infos, count, random).map((info, i) => ({
        kind,
        info: info.id,
        content: `${info.content.replace(/\d+/, (digits) => String(Number(digits) + 1 + i))}`,
      }));
    }
    // Borders between the shown divisions, away from the view's edges.
    const { start, end } = entries().cameraData.worldVisible;
    const borders = [...new Set(visible().map((division) => division.world.start.x))].filter(
      (x) => x > start.x + (end.x - start.x) * 0.1 && x < end.x - (end.x - start.x) * 0.1,
    );
    const zones = graph.zones.filter((zone) => inView(zone.isoPos, 0.1));
    const pairs = [];
    for (const border of borders) {
      const left = zones.filter((zone) => zone.isoPos.x < border && zone.isoPos.x > border - 80);
      const right = zones.filter((zone) => zone.isoPos.x >= border && zone.isoPos.x < border + 80);
      for (const a of left) {
        let best;
        let bestDistance = 90;
        for (const b of right) {
          const distance = Math.hypot(a.isoPos.x - b.isoPos.x, a.isoPos.y - b.isoPos.y);
          if (distance < bestDistance && !a.links.some((link) => link.a === b || link.b === b)) {
            best = b;
            bestDistance = distance;
          }
        }
        if (best) pairs.push([a, best]);
      }
    }
    return pickCycle(pairs, count, random).map(([a, b], i) => ({
      kind,
      id: `bench-link-${seed}-${i}`,
      a: a.id,
      b: b.id,
      width: 1,
      height: 1.9,
      water: i % 4 === 0 ? 0.5 : 0,
    }));
  };

  /**
   * Input comes at any moment of a frame interval: each edit waits a different delay (spread over 0 to 16.6
   * ms, the same for every renderer) after the previous one was shown.
   */
  const editDelay = (index) => ((index * 7919) % 167) / 10;

  /** Divisions of the whole tree marked for repainting. */
  function markedCount() {
    let count = 0;
    quadtree().dive(entries().graphTree, (division) => {
      if (division.paint?.refresh) count += 1;
      return true;
    });
    return count;
  }

  function editOnce(bound, byId, edit, iso) {
    if (edit.kind === 'move') bound.zone.move(byId.zones.get(edit.zone), { ...edit.to }, iso);
    else if (edit.kind === 'text') bound.info.patch(byId.infos.get(edit.info), 'content', edit.content);
    else {
      const ends = { a: byId.zones.get(edit.a), b: byId.zones.get(edit.b) };
      bound.link.add(ends, { id: edit.id, width: edit.width, height: edit.height, water: edit.water }, iso);
    }
  }

  let bound;
  let byId;
  function editor() {
    const { graphData } = entries();
    if (!bound) bound = registry()['utilities/enhancers/to_store_bound_graph_edit.js'](graphData, 'graphData');
    if (!byId) {
      byId = { zones: new Map(graphData.zones.map((zone) => [zone.id, zone])), infos: new Map(graphData.infos.map((info) => [info.id, info])) };
    }
    return { bound, byId };
  }

  /**
   * Each edit on a later turn (where a user's input would arrive, at a different moment of the frame interval
   * each time), then the end of the first frame at which
   * every visible division it marked is painted again and composed. Gives per edit the time, the visible
   * divisions repainted and the divisions marked in the whole tree.
   */
  tools.runEdits = async (plan) => {
    const results = [];
    const iso = entries().cameraConfig.iso;
    const { bound: edit, byId: ids } = editor();
    for (const [index, planned] of plan.entries()) {
      await new Promise((resolve) => setTimeout(resolve, editDelay(index)));
      const list = visible();
      const t0 = performance.now();
      editOnce(edit, ids, planned, iso);
      const marked = list.filter((division) => division.paint?.refresh);
      const t1 = await frameWhere(() => marked.every(shown), t0);
      const frames = probe.frames.filter((frame) => frame.end > t0 && frame.end <= t1);
      results.push({ ms: t1 - t0, frames: frames.length, work: frames.reduce((sum, frame) => sum + frame.work, 0), repainted: marked.length, markedInTree: markedCount() });
    }
    return results;
  };

  /**
   * A ticker on the event loop: a message-channel round trip after another, each noting its time, so that
   * a gap between two ticks is a block of the main thread (frames included).
   */
  function startTicker() {
    const ticks = [];
    const channel = new MessageChannel();
    let ticking = true;
    channel.port1.onmessage = () => {
      ticks.push(performance.now());
      if (ticking) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    return { ticks, stop: () => (ticking = false) };
  }
  tools.startTicker = startTicker;

  /** Waits until no fetch is in flight, past any save still waiting for its timer. */
  async function untilQuiet() {
    const quiet = () => probe.fetches.every((record) => record.end !== undefined);
    while (!quiet()) await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 400));
    while (!quiet()) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /**
   * Watches the main thread from now on: a ticker on the event loop (a gap between two ticks is a block,
   * frames included) and the long tasks; `finish` gives the longest block between two moments.
   */
  async function watchBlocks() {
    const ticker = startTicker();
    const longTasks = [];
    let observer;
    try {
      observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((entry) => ({ start: entry.startTime, duration: entry.duration }))));
      observer.observe({ type: 'longtask' });
    } catch {
      observer = undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      ticks: ticker.ticks,
      longTasks,
      /** The longest block between the two moments, and the three longest (start from `from`, length). */
      finish(from, to) {
        ticker.stop();
        if (observer) observer.disconnect();
        const ticks = ticker.ticks;
        const blocks = [];
        for (let i = 1; i < ticks.length; i++) {
          if (ticks[i] < from || ticks[i - 1] > to) continue;
          blocks.push({ atMs: ticks[i - 1] - from, ms: ticks[i] - ticks[i - 1] });
        }
        const longest = blocks.sort((a, b) => b.ms - a.ms).slice(0, 3);
        return { longestMs: longest[0]?.ms ?? 0, longest };
      },
    };
  }

  /**
   * The writes since fetch `first`, once at least three have been answered and none has started for
   * `quietMs` (a save still being serialised writes nothing for a while).
   */
  async function savedFiles(first, since, quietMs = 0) {
    const writes = () => probe.fetches.slice(first).filter((record) => record.method === 'POST' || record.method === 'PUT');
    const lastStart = () => Math.max(...writes().map((record) => record.start));
    while (writes().length < 3 || !writes().every((record) => record.end !== undefined) || performance.now() - lastStart() < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (performance.now() - since > 120000) throw new Error('the save did not reach the server');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return writes();
  }

  const fileFigures = (posts) => posts.map((record) => ({ url: record.url.replace(/^.*\/projects\//, ''), bytes: record.size, ms: record.end - record.start, ok: record.ok }));

  /**
   * One edit, then its save: the flattening and the writing of the three files, timed from the start of
   * the task that flattens to the server's last answer. A ticker on the event loop measures the longest
   * block of the main thread meanwhile (frames included).
   */
  tools.measureSave = async (planned) => {
    const { bound: edit, byId: ids } = editor();
    const iso = entries().cameraConfig.iso;
    await untilQuiet();
    const watch = await watchBlocks();
    const firstFetch = probe.fetches.length;
    const t0 = performance.now();
    editOnce(edit, ids, planned, iso);
    const posts = await savedFiles(firstFetch, t0);
    const lastStart = Math.max(...posts.map((record) => record.start));
    const end = Math.max(...posts.map((record) => record.end));
    // The save starts when the autosave's timer fires, a quarter of a second after the edit: from then on
    // the graph is flattened and serialised (in steps) and the files written.
    const taskStart = t0 + SAVE_DELAY_MS;
    const taskEnd = watch.ticks.find((tick) => tick >= lastStart) ?? end;
    // Blocks count from the edit on (its own task included): a save may also work on the tasks right after
    // it, before the timer (a copy of the graph, when changes have waited too long).
    const blocks = watch.finish(t0, end);
    return {
      totalMs: end - taskStart,
      saveTaskMs: taskEnd - taskStart,
      longestBlockMs: blocks.longestMs,
      longestBlocks: blocks.longest,
      longTasks: watch.longTasks.filter((task) => task.start + task.duration >= taskStart && task.start <= end),
      files: fileFigures(posts),
      timerDelayMs: taskStart - t0,
    };
  };

  /**
   * Edits `spacingMs` apart, as someone who works steadily makes them: each comes after the save delay, so
   * a save starts, and on a large graph the next edit comes before it is done. Measures the longest block
   * of the main thread from the first edit until the last save's files are answered.
   */
  tools.measureSteadySave = async (plan, spacingMs) => {
    const { bound: edit, byId: ids } = editor();
    const iso = entries().cameraConfig.iso;
    await untilQuiet();
    const watch = await watchBlocks();
    const t0 = performance.now();
    const editsAtMs = [];
    for (const [index, planned] of plan.entries()) {
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, spacingMs));
      editsAtMs.push(performance.now() - t0);
      editOnce(edit, ids, planned, iso);
    }
    // The last edit's save may wait for a copy's files, and then serialise for seconds before writing.
    const posts = await savedFiles(probe.fetches.length, t0, 8000);
    const end = Math.max(...posts.map((record) => record.end));
    const blocks = watch.finish(t0, end);
    return {
      edits: plan.length,
      spacingMs,
      editsAtMs,
      longestBlockMs: blocks.longestMs,
      longestBlocks: blocks.longest,
      longTasks: watch.longTasks.filter((task) => task.start + task.duration >= t0 && task.start <= end),
      files: fileFigures(posts),
    };
  };
}

export function appToolsScript() {
  return { content: `(${installAppTools.toString()})();` };
}
