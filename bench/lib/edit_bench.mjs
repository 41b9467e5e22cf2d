// The editing rows: in a page of its own, the built application with edit mode switched on in its graph
// panel, driven by real mouse input (the browser's input pipeline, through CDP): the marks of the edit
// layer drawn after the switch, the hover step's own time while the pointer passes over the map, zones
// selected by a tap until their disc shows blue, a pan in edit mode, taps that add a link, a drag of a
// zone with four links, and the autosave after that drag.
import { openMeasuredPage, setupScript, centreOf, editZoom } from './app_bench.mjs';
import { appToolsScript } from './app_tools.mjs';
import { editToolsScript } from './edit_tools.mjs';
import { editPlansScript } from './edit_plans.mjs';
import { click, dragPath, loopPath, sweepPath } from './gestures.mjs';
import { cdpMouse } from './cdp_mouse.mjs';
import { FRAME_BUDGET_MS, STAMP_ROUNDING_MS, frameStats, summarize } from './stats.mjs';
import { drawnTwice, dragStepTimes, frameReading, framesBetween, markShown, marksAfterSwitch, saveAfterRelease, tapTimes } from './edit_stats.mjs';
import { VIEWPORT } from './chromium.mjs';

/** The hover sweep: five seconds, some 300 frames. */
export const HOVER_MS = 5000;
/** The drag: one second, some 60 frames, at 180 × 90 pixels a second (3 pixels a frame across). */
export const DRAG_MS = 1000;
export const DRAG_VELOCITY = [180, 90];
/**
 * A tap (two presses) begins this long after the one before: the application raises a failure on purpose
 * at ten presses within 1.5 s (its crash trigger), which taps closer together would set off.
 */
const TAP_PERIOD_MS = 450;
/** Taps between two waits for the autosave, so that no save is held back for seconds by the taps. */
const TAP_GROUP = 10;
const TAP_SEED = 2024;
const SELECT_SEED = 7;
/** The pan in edit mode: a figure-of-eight of 360 pixels for three seconds (some 180 frames). */
export const EDIT_PAN_MS = 3000;
export const EDIT_PAN_RADIUS = 360;

/** Moments spread over `span` ms after a frame, a different one for each index (as the edit rows). */
const spread = (index, span) => (((index * 7919) % 167) / 167) * span;

/**
 * The cross-origin isolation headers on the application's page: with them the page's clock
 * (performance.now) ticks in microseconds instead of tenths of a millisecond, which the hover step's
 * fraction of a millisecond needs. Nothing else of the page changes (all it loads is from its own server).
 */
async function isolate(page, url) {
  await page.route(url, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
    await route.fulfill({ response, headers });
  });
}

/** The binding through which the page asks for each step's mouse events. */
async function exposePointer(page, mouse) {
  const moveTo = async ([x, y]) => {
    // A move to where the pointer already is would only be one more event to wait for.
    const [atX, atY] = mouse.at();
    if (atX !== x || atY !== y) await mouse.move(x, y);
  };
  await page.exposeFunction('__benchPointer', async (step) => {
    for (const event of step) {
      if (event.hover) await moveTo(event.hover);
      if (event.move) await moveTo(event.move);
      if (event.down) {
        await moveTo(event.down);
        await mouse.down(...event.down);
      }
      if (event.up) {
        await moveTo(event.up);
        await mouse.up(...event.up);
      }
    }
  });
}

/** "Menu" → "Graph" → "Edit mode", then the panel closed: as a user switches edit mode on. */
async function switchEditModeOn(page, mouse) {
  await page.click('#parameters > button.super-category');
  await page.click('#parameters button.graph');
  const from = await page.evaluate(() => window.__benchApp.edit.inputs.length);
  await page.click('#graph-panel label:has-text("Edit mode") .switch');
  await page.waitForFunction(() => window.getStoreData().store.editionState.onEditMode === true, null, { timeout: 10000 });
  // The switch's release: the first hover step after it is the first in edit mode.
  const switched = await page.evaluate((index) => window.__benchApp.edit.inputsFrom(index).filter((input) => input.type === 'mouseup').pop(), from);
  await page.click('#graph-panel > .close');
  // The menu closed too, so that nothing of the interface lies over the map.
  await page.click('#parameters > button.super-category');
  // Clicks on the interface moved the pointer: where to, the benchmark's mouse only learns with its next move.
  await mouse.move(0, VIEWPORT.height - 1);
  return switched;
}

const inputsOf = (inputs, type) => inputs.filter((input) => input.type === type);

/** The pointer passing over the map: the hover step's own time in each frame. */
export async function hoverPhase({ inPage, mouse }) {
  const path = sweepPath({ durationMs: HOVER_MS, viewport: VIEWPORT });
  // The sweep starts next to where it ends: come there first.
  const end = path[path.length - 1];
  await mouse.move(end.x, end.y);
  await inPage(() => window.__benchApp.waitComplete(120000));
  const from = await inPage(() => window.__benchApp.edit.inputs.length);
  await inPage(() => window.__benchApp.edit.startFrames());
  const read = inPage(([x, y]) => window.__benchApp.edit.afterMoveRead(x, y), [end.x, end.y]);
  await mouse.play(path);
  const last = await read;
  const frames = await inPage(() => window.__benchApp.edit.stopFrames());
  const inputs = await inPage((index) => window.__benchApp.edit.inputsFrom(index), from);
  const first = inputs[0].dispatched;
  const calls = (await inPage((since) => window.__benchApp.edit.hoverSince(since), first)).filter((call) => call.start <= last);
  return {
    reports: path.length,
    moves: inputsOf(inputs, 'mousemove').length,
    ms: summarize(calls.map((call) => call.ms)),
    hovered: summarize(framesBetween(frames, first, last).map((frame) => frame.hovered)),
  };
}

/**
 * Zones selected with a tap, nothing else being selected, each tapped again to unselect it: from the
 * release that selects it to the end of the first frame that drew its disc as selected (blue), and the
 * same for the release that unselects it (orange again).
 */
export async function selectPhase({ inPage, drive }, count, exclude = []) {
  const plan = await inPage(([n, seed, skip]) => window.__benchApp.edit.planSelects(n, seed, skip), [count, SELECT_SEED, exclude]);
  if (plan.length === 0) return { asked: count, count: 0, failed: 'no zone to tap in view' };
  const before = await inPage(() => window.__benchApp.edit.selection());
  if (before.zones.length > 0 || before.links > 0) throw new Error(`the selection is not empty before the taps: ${JSON.stringify(before)}`);
  const from = await inPage(() => window.__benchApp.edit.inputs.length);
  const callsFrom = await inPage(() => window.__benchApp.edit.marksFrom(0).length);
  await inPage(() => window.__benchApp.edit.startFrames());
  let began = 0;
  for (const [index, zone] of plan.entries()) {
    for (const selected of [true, false]) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + TAP_PERIOD_MS - Date.now())));
      began = Date.now();
      const steps = click(zone.at);
      const marks = await inPage(() => window.__benchApp.edit.marksFrom(0).length);
      await drive(steps, { delays: [0, 0, spread(index * 2 + (selected ? 0 : 1), 16.7)], settle: [true, true, true] });
      await inPage(([id, wanted, at]) => window.__benchApp.edit.waitMark(id, wanted, at), [zone.id, selected, marks]);
    }
  }
  const frames = await inPage(() => window.__benchApp.edit.stopFrames());
  const inputs = await inPage((index) => window.__benchApp.edit.inputsFrom(index), from);
  const calls = await inPage((index) => window.__benchApp.edit.marksFrom(index), callsFrom);
  const releases = inputsOf(inputs, 'mouseup');
  const times = { selected: [], unselected: [] };
  releases.forEach((release, index) => {
    const zone = plan[Math.floor(index / 2)];
    const selected = index % 2 === 0;
    const next = releases[index + 1];
    const ms = markShown(release, frames, calls, { id: zone.id, selected, until: next ? next.dispatched : Infinity });
    if (ms !== undefined) times[selected ? 'selected' : 'unselected'].push(ms);
  });
  const after = await inPage(() => window.__benchApp.edit.selection());
  return {
    asked: count,
    count: plan.length,
    releases: releases.length,
    shown: times.selected.length,
    ms: summarize(times.selected),
    unselectMs: summarize(times.unselected),
    left: after.zones.length + after.links,
  };
}

/** The frames from the press to the frame that read the release, with their figures. */
function gestureFrames(frames, press, release) {
  const releaseFrame = frameReading(release, frames);
  return framesBetween(frames, press.dispatched, releaseFrame ? releaseFrame.start + 0.001 : Infinity);
}

/** The frames after which the next one came late: when, how late, and what they cost. */
function lateFrames(during) {
  return during.slice(1).flatMap((frame, i) => {
    const interval = frame.stamp - during[i].stamp;
    if (interval <= FRAME_BUDGET_MS + STAMP_ROUNDING_MS) return [];
    const { work, paint, compose, flush } = during[i];
    return [{ index: i, interval, work, paint, compose, flush }];
  });
}

/**
 * One pass of the pan in edit mode: a figure-of-eight drag from the window's centre, which pans (nothing
 * is selected), as a mouse reports it; then the view comes to rest, painted and marked. The frames from
 * the press to the release, and the time to settle after it with the longest frame meanwhile.
 */
async function editPanPass({ inPage, mouse }) {
  const centre = [Math.round(VIEWPORT.width / 2), Math.round(VIEWPORT.height / 2)];
  const from = await inPage(() => window.__benchApp.edit.inputs.length);
  await inPage(() => window.__benchApp.edit.startFrames({ marks: true }));
  const path = loopPath({ from: centre, radius: EDIT_PAN_RADIUS, durationMs: EDIT_PAN_MS });
  const end = path[path.length - 1];
  await mouse.move(...centre);
  const read = inPage(([x, y]) => window.__benchApp.edit.afterMoveRead(x, y), [end.x, end.y]);
  await mouse.down(...centre);
  await mouse.play(path);
  await read;
  await mouse.up(end.x, end.y);
  const settledAt = await inPage(async () => {
    await window.__benchApp.waitComplete(120000);
    return window.__benchApp.edit.waitMarks(120000);
  });
  const frames = await inPage(() => window.__benchApp.edit.stopFrames());
  const inputs = await inPage((index) => window.__benchApp.edit.inputsFrom(index), from);
  const press = inputsOf(inputs, 'mousedown')[0];
  const release = inputsOf(inputs, 'mouseup').pop();
  const during = gestureFrames(frames, press, release);
  const late = lateFrames(during);
  const after = frames.filter((frame) => frame.start >= release.dispatched && frame.end <= settledAt);
  return {
    ...frameStats(during),
    dropped: late.length,
    late,
    paint: summarize(during.map((frame) => frame.paint)),
    compose: summarize(during.map((frame) => frame.compose)),
    marksDrawn: during.length ? during[during.length - 1].marksDrawn - during[0].marksDrawn : 0,
    settleMs: settledAt - release.timeStamp,
    settleLongestMs: after.length ? Math.max(...after.map((frame) => frame.work)) : undefined,
    track: during.map((frame) => frame.camera),
  };
}

/**
 * The pan in edit mode, twice: a first pass over a view painted where it starts, then, once every tenth
 * place the first went through is painted, a second over a ready view. The view is put back where it
 * was after each (which draws it and its marks anew).
 */
export async function editPanPhase(session) {
  const { inPage } = session;
  const selection = await inPage(() => window.__benchApp.edit.selection());
  if (selection.zones.length > 0 || selection.links > 0) throw new Error(`the selection is not empty before the pan: ${JSON.stringify(selection)}`);
  const start = await inPage(() => window.__benchApp.camera().position);
  // Setting the view sizes the layers again: the graph is composed and every mark drawn anew.
  const back = async () => {
    await inPage(async (view) => {
      window.__benchApp.edit.resetMarks();
      window.__benchApp.setView(view);
      await window.__benchApp.waitComplete(120000);
      await window.__benchApp.edit.waitMarks(120000);
    }, start);
  };
  const first = await editPanPass(session);
  await back();
  await inPage(([track]) => window.__benchApp.warm(track, 10), [first.track]);
  await back();
  const ready = await editPanPass(session);
  await back();
  delete first.track;
  delete ready.track;
  return { first, ready };
}

/**
 * Taps that each add a link, none on the zones of `exclude` (ids): from the release on the second zone
 * to the frame that shows the link.
 */
export async function tapPhase({ inPage, drive }, count, exclude = []) {
  const plan = await inPage(([n, seed, skip]) => window.__benchApp.edit.planTaps(n, seed, skip), [count, TAP_SEED, exclude]);
  if (plan.length === 0) return { asked: count, count: 0, failed: 'no pair of zones to join in view' };
  const from = await inPage(() => window.__benchApp.edit.inputs.length);
  await inPage(() => window.__benchApp.edit.startFrames());
  let began = 0;
  for (const [index, tap] of plan.entries()) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + TAP_PERIOD_MS - Date.now())));
    began = Date.now();
    const steps = [...click(tap.a.at), ...click(tap.b.at)];
    // The release on B, at a different moment of the frame interval each time.
    await drive(steps, { delays: steps.map((_, i) => (i === steps.length - 1 ? spread(index, 16.7) : 0)), settle: steps.map(() => true) });
    await inPage(() => window.__benchApp.waitComplete(120000));
    if ((index + 1) % TAP_GROUP === 0) await inPage(() => window.__benchApp.edit.quiet());
  }
  const frames = await inPage(() => window.__benchApp.edit.stopFrames());
  const inputs = await inPage((index) => window.__benchApp.edit.inputsFrom(index), from);
  // Two releases per tap: on A (it selects), on B (it links).
  const releases = inputsOf(inputs, 'mouseup').filter((_, i) => i % 2 === 1);
  const times = tapTimes(releases, frames).filter((ms) => ms !== undefined);
  const linked = await inPage((pairs) => window.__benchApp.edit.linkedPairs(pairs), plan.map((tap) => [tap.a.id, tap.b.id]));
  await inPage(() => window.__benchApp.edit.quiet());
  return { asked: count, count: plan.length, releases: releases.length, shown: times.length, linked, ms: summarize(times) };
}

/** The zone with four links that the drag moves (planned before the taps, which leave its neighbours alone). */
export const planDrag = ({ inPage }) => inPage(() => window.__benchApp.edit.planDrag({ links: 4 }));

/**
 * A zone with four links (`target`, from `planDrag`) selected with a click and dragged for a second: from
 * each move to the frame that shows it, the frames' intervals, and the autosave after the release.
 */
export async function dragPhase(session, target) {
  const { inPage, drive, mouse } = session;
  target ??= await planDrag(session);
  if (!target) return { failed: 'no zone with four links to drag in view' };
  const linksBefore = await inPage(() => window.getStoreData().store.graphData.links.length);
  await drive(click(target.at), { settle: [true, true, true] });
  await inPage(() => window.__benchApp.waitComplete(120000));
  const selection = await inPage(() => window.__benchApp.edit.selection());
  const linksAfter = await inPage(() => window.getStoreData().store.graphData.links.length);
  if (selection.zones.length !== 1 || selection.zones[0] !== target.id || linksAfter !== linksBefore) {
    throw new Error(`the click meant to select zone ${target.id} left ${JSON.stringify(selection)} selected and ${linksAfter - linksBefore} links added`);
  }
  // Whatever the taps and the click left to save is saved first.
  await inPage(() => window.__benchApp.edit.quiet());
  const cameraBefore = await inPage(() => window.__benchApp.camera().position);
  const from = await inPage(() => window.__benchApp.edit.inputs.length);
  await inPage((zone) => window.__benchApp.edit.startFrames({ zone }), target.id);
  await inPage(() => window.__benchApp.edit.startSaveWatch());
  const path = dragPath({ from: target.at, velocity: DRAG_VELOCITY, durationMs: DRAG_MS });
  const end = path[path.length - 1];
  // The release follows as soon as a frame has read the last move (with the button still down, so that
  // the zone follows it); the ticker starts just before.
  const read = inPage(([x, y]) => window.__benchApp.edit.afterMoveRead(x, y, { tick: true }), [end.x, end.y]);
  await mouse.down(...target.at);
  await mouse.play(path);
  await read;
  await mouse.up(end.x, end.y);
  const save = await inPage(() => window.__benchApp.edit.stopSaveWatch());
  const frames = await inPage(() => window.__benchApp.edit.stopFrames());
  const cameraAfter = await inPage(() => window.__benchApp.camera().position);
  const inputs = await inPage((index) => window.__benchApp.edit.inputsFrom(index), from);
  const press = inputsOf(inputs, 'mousedown')[0];
  const release = inputsOf(inputs, 'mouseup').pop();
  const moves = inputsOf(inputs, 'mousemove').filter((move) => move.dispatched > press.dispatched && move.dispatched < release.dispatched);
  const { times, moved } = dragStepTimes(moves, frames);
  const shown = times.filter((ms) => ms !== undefined);
  const during = gestureFrames(frames, press, release);
  const stats = frameStats(during);
  const lastChange = [...frames].reverse().find((frame) => frame.moved);
  const late = lateFrames(during);
  return {
    zone: { id: target.id, links: target.links, neighbours: target.neighbours },
    reports: path.length,
    moves: moves.length,
    moved,
    shown: shown.length,
    ms: summarize(shown),
    frames: stats.frames,
    interval: stats.interval,
    dropped: late.length,
    late,
    work: stats.work,
    paint: summarize(during.map((frame) => frame.paint)),
    compose: summarize(during.map((frame) => frame.compose)),
    flush: summarize(during.map((frame) => frame.flush)),
    viewHeld: cameraBefore.x === cameraAfter.x && cameraBefore.y === cameraAfter.y && cameraBefore.z === cameraAfter.z,
    releaseAfterChangeMs: lastChange ? release.timeStamp - lastChange.start : undefined,
    save: saveAfterRelease({ release: release.timeStamp, since: press.dispatched, writes: save.writes, timers: save.timers, ticks: save.ticks }),
  };
}

/**
 * The application's page at the edit zoom in the map's centre, loaded, with the hover step timed and edit
 * mode switched on in the graph panel. Gives what the phases drive it with.
 */
export async function openEditing({ browser, server, projectId, meta }) {
  const view = { ...centreOf(meta), z: editZoom(meta) };
  const opened = await openMeasuredPage(browser, {
    surfaces: '#renderers canvas',
    init: [setupScript({ server, projectId, view }), appToolsScript(), editToolsScript(), editPlansScript()],
  });
  const { page, errors } = opened;
  const inPage = (fn, arg) => page.evaluate(fn, arg);
  const mouse = cdpMouse(opened.cdp);
  const drive = (steps, options) => inPage(([list, how]) => window.__benchApp.edit.drive(list, how), [steps, options ?? {}]);
  const session = { page, cdp: opened.cdp, inPage, drive, mouse, errors, zoom: view.z, close: () => opened.close() };
  try {
    await isolate(page, server.url);
    await exposePointer(page, mouse);
    await page.goto(server.url);
    await page.waitForFunction(() => window.__benchApp.firstComplete !== undefined, null, { timeout: 240000, polling: 100 });
    await page.waitForFunction(() => window.__benchApp.splashGone !== undefined, null, { timeout: 60000, polling: 50 });
    session.isolated = await inPage(() => window.crossOriginIsolated);
    await inPage(() => window.__benchApp.edit.timeHover());
    // Every mark drawn is noted from the switch on, and every frame until all in view are.
    const callsFrom = await inPage(() => window.__benchApp.edit.watchMarks());
    await inPage(() => window.__benchApp.edit.startFrames({ marks: true }));
    const switched = await switchEditModeOn(page, mouse);
    await inPage(() => window.__benchApp.waitComplete(120000));
    await inPage(() => window.__benchApp.edit.waitMarks(120000));
    const frames = await inPage(() => window.__benchApp.edit.stopFrames());
    const calls = await inPage((index) => window.__benchApp.edit.marksFrom(index), callsFrom);
    const entered = marksAfterSwitch(switched, frames);
    const drawing = entered.done === undefined ? [] : frames.slice(entered.first, entered.done + 1);
    session.enter = {
      frames: entered.frames,
      ms: entered.ms,
      marks: await inPage(() => window.__benchApp.edit.marksInView()),
      drawn: calls.length,
      twice: drawnTwice(calls),
      ...frameStats(drawing),
    };
    // The first hover step in edit mode files the graph in its grids.
    const [firstCall] = await inPage((since) => window.__benchApp.edit.hoverSince(since), switched.dispatched);
    session.firstHoverMs = firstCall?.ms;
  } catch (failure) {
    await opened.close();
    throw failure;
  }
  return session;
}

/** Edit mode on, then hover, taps and a drag with its autosave. */
export async function benchEditing({ browser, server, projectId, meta, log, shots, tapCount = 60, selectCount = 40 }) {
  const started = Date.now();
  const session = await openEditing({ browser, server, projectId, meta });
  const result = { zoom: session.zoom, errors: session.errors, isolated: session.isolated, firstHoverMs: session.firstHoverMs, enter: session.enter };
  try {
    const { enter } = result;
    log(`  app edit mode: ${enter.marks} marks in view drawn in ${enter.frames} frames (${enter.ms?.toFixed(0)} ms), ${enter.twice} twice; work p95 ${enter.work?.p95?.toFixed(1)} ms`);
    result.hover = await hoverPhase(session);
    const { hover } = result;
    log(`  app hover: ${hover.ms.count} frames, p95 ${hover.ms.p95?.toFixed(3)} ms, max ${hover.ms.max?.toFixed(3)} ms (first in edit mode ${result.firstHoverMs?.toFixed(1)} ms)`);
    result.select = await selectPhase(session, selectCount);
    const { select } = result;
    log(`  app select: ${select.shown}/${select.count} discs shown blue, median ${select.ms?.median?.toFixed(1)} ms, p95 ${select.ms?.p95?.toFixed(1)} ms`);
    result.editPan = await editPanPhase(session);
    for (const [pass, figures] of Object.entries(result.editPan)) {
      log(
        `  app pan in edit mode, ${pass} pass: interval p95 ${figures.interval.p95?.toFixed(1)} ms, ${figures.dropped} over;` +
          ` work median ${figures.work.median?.toFixed(1)} ms, p95 ${figures.work.p95?.toFixed(1)} ms; settled in ${figures.settleMs?.toFixed(0)} ms`,
      );
    }
    const target = await planDrag(session);
    const tap = await tapPhase(session, tapCount, target ? [target.id, ...target.neighbours] : []);
    result.tap = tap;
    log(`  app tap: ${tap.shown}/${tap.count} links shown (${tap.linked} made), median ${tap.ms?.median?.toFixed(1)} ms, p95 ${tap.ms?.p95?.toFixed(1)} ms`);
    result.drag = target ? await dragPhase(session, target) : { failed: 'no zone with four links to drag in view' };
    const { drag } = result;
    if (drag.failed) log(`  app drag: ${drag.failed}`);
    else {
      log(
        `  app drag: ${drag.moved}/${drag.moves} moves moved the zone, shown median ${drag.ms.median?.toFixed(1)} ms, p95 ${drag.ms.p95?.toFixed(1)} ms;` +
          ` interval p95 ${drag.interval.p95?.toFixed(1)} ms, ${drag.dropped} over; save: writes ${JSON.stringify(drag.save.writes)},` +
          ` timer ${drag.save.timerMs?.toFixed(0)} ms after the release, longest block ${drag.save.longestBlockMs?.toFixed(0)} ms`,
      );
    }
    result.bufferPeakMB = (await session.inPage(() => window.__benchApp.memory.peakBytes)) / 2 ** 20;
    if (shots) await session.page.screenshot({ path: `${shots}/${projectId}-edit.png` });
  } finally {
    await session.close();
  }
  result.durationS = Math.round((Date.now() - started) / 1000);
  return result;
}
