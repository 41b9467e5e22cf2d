// Figures of the editing rows, from what the page recorded: its input events (when the browser received
// each one, `timeStamp`, and when it reached the page, `dispatched`), its frames (start, end and what they
// showed) and the autosave's timer, writes and ticker.

/**
 * The time from an input to the end of the first frame that shows it: a frame that began once the input
 * had reached the page (so the application read it) and for which `shown` holds. Frames are in order;
 * none at or past `until` counts. Undefined when no frame showed it.
 */
export function timeToShown(input, frames, shown, { until = Infinity } = {}) {
  for (const frame of frames) {
    if (frame.start < input.dispatched) continue;
    if (frame.start >= until) break;
    if (shown(frame)) return frame.end - (input.timeStamp ?? input.dispatched);
  }
  return undefined;
}

/** The last frame that began before `time`, or undefined. */
export function frameBefore(frames, time) {
  let found;
  for (const frame of frames) {
    if (frame.start >= time) break;
    found = frame;
  }
  return found;
}

/** The frames that began within [from, to). */
export function framesBetween(frames, from, to) {
  return frames.filter((frame) => frame.start >= from && frame.start < to);
}

/**
 * Each tap that adds a link (its release, `inputs[i]`) to the end of the first frame after it in which
 * the graph has more links than before the release and every division in view is painted (`complete`).
 * A tap is bounded by the next one's release: a tap that added nothing gives undefined.
 */
export function tapTimes(releases, frames) {
  return releases.map((release, index) => {
    const before = frameBefore(frames, release.dispatched);
    const next = releases[index + 1];
    if (!before) return undefined;
    return timeToShown(release, frames, (frame) => frame.complete && frame.links > before.links, { until: next ? next.dispatched : Infinity });
  });
}

/** The first frame that began once the input had reached the page: the one whose step read it. */
export function frameReading(input, frames) {
  return frames.find((frame) => frame.start >= input.dispatched);
}

/**
 * Each move of a drag to the end of the first frame that shows it: the frame that read the move if the
 * whole view is painted and composed at its end (`complete`), or a later frame at whose end every
 * division in view has been painted since the renderer took its changes at that frame's start, and
 * composed (`painted`: what changed after that, a later move, is the next frame's). And how many moves
 * the frame that read them turned into a move of what is dragged (`moved`: its position changed).
 */
export function dragStepTimes(moves, frames) {
  const times = moves.map((move) => {
    const reading = frameReading(move, frames);
    return timeToShown(move, frames, (frame) => (frame === reading ? frame.complete : frame.painted));
  });
  const moved = moves.filter((move) => frameReading(move, frames)?.moved === true).length;
  return { times, moved };
}

/** The longest time between two successive ticks of a ticker that fall within or around [from, to]. */
export function longestGap(ticks, from, to) {
  let longest = 0;
  for (let i = 1; i < ticks.length; i++) {
    if (ticks[i] < from || ticks[i - 1] > to) continue;
    longest = Math.max(longest, ticks[i] - ticks[i - 1]);
  }
  return longest;
}

/** The graph file a write went to ("zones", "links", "infos"), or undefined for any other write. */
export function graphFileOf(url) {
  const match = /\/projects\/[^/]+\/(zones|links|infos)\.json(?:$|\?)/.exec(url);
  return match ? match[1] : undefined;
}

/**
 * The autosave after a release: how many times each graph file was written (from `since` on), when its
 * timer fired (the last `delay` timer that fired before the first write), when the first write started
 * and the last answer came, all from the release, and the longest block of the main thread meanwhile.
 */
export function saveAfterRelease({ release, since = -Infinity, writes, timers, ticks }) {
  const graphWrites = writes.filter((write) => write.start >= since && graphFileOf(write.url));
  const counts = { links: 0, zones: 0, infos: 0 };
  for (const write of graphWrites) counts[graphFileOf(write.url)] += 1;
  if (graphWrites.length === 0) return { writes: counts };
  const firstStart = Math.min(...graphWrites.map((write) => write.start));
  const lastEnd = Math.max(...graphWrites.map((write) => write.end ?? write.start));
  const fired = timers.filter((timer) => timer.fired !== undefined && timer.fired <= firstStart).map((timer) => timer.fired);
  const timerFired = fired.length ? Math.max(...fired) : undefined;
  return {
    writes: counts,
    earlyWrites: graphWrites.filter((write) => write.start < release).length,
    timerMs: timerFired === undefined ? undefined : timerFired - release,
    firstWriteMs: firstStart - release,
    lastAnswerMs: lastEnd - release,
    longestBlockMs: longestGap(ticks, release, lastEnd),
  };
}

/**
 * Entering edit mode: from the first frame whose run saw edit mode on (`editMode`) to the first frame at
 * whose end every mark in view had been drawn (`marksComplete`), both counted; and the time from the
 * switch's input to that frame's end. Undefined fields when it never happened.
 */
export function marksAfterSwitch(input, frames) {
  const first = frames.findIndex((frame) => frame.start >= input.dispatched && frame.editMode === true);
  if (first < 0) return { frames: undefined, ms: undefined };
  const done = frames.findIndex((frame, index) => index >= first && frame.marksComplete === true);
  if (done < 0) return { frames: undefined, ms: undefined, first };
  return { frames: done - first + 1, ms: frames[done].end - (input.timeStamp ?? input.dispatched), first, done };
}

/**
 * From an input to the end of the first frame, begun once it reached the page, that drew the mark of
 * element `id` with its selection as `selected` (`calls`: the marks drawn, each with its frame's stamp).
 */
export function markShown(input, frames, calls, { id, selected, until = Infinity }) {
  const stamps = new Set(calls.filter((call) => call.id === id && call.selected === selected).map((call) => call.stamp));
  return timeToShown(input, frames, (frame) => stamps.has(frame.stamp), { until });
}

/** How many marks were drawn more than once, among `calls` (each with its element's id). */
export function drawnTwice(calls) {
  const seen = new Set();
  let twice = 0;
  for (const call of calls) {
    if (seen.has(call.id)) twice += 1;
    else seen.add(call.id);
  }
  return twice;
}
