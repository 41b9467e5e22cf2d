// Scripted pointer gestures, one list of events per frame, in window pixels. Every drag eases in and out,
// so that it ends at rest and leaves no glide behind.

const ease = (t) => (1 - Math.cos(Math.PI * t)) / 2;
const point = (x, y) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100];

/** A figure-of-eight drag around the window's centre, back to where it started. */
export function dragLoop({ frames, radius, viewport }) {
  const cx = viewport.width / 2;
  const cy = viewport.height / 2;
  // The pointer comes to the place first, as a hand would, then presses.
  const steps = [[{ hover: point(cx, cy) }], [{ down: point(cx, cy) }]];
  let last = point(cx, cy);
  for (let i = 1; i <= frames; i++) {
    const angle = 2 * Math.PI * ease(i / frames);
    last = point(cx + radius * Math.sin(angle), cy + radius * 0.5 * Math.sin(2 * angle));
    steps.push([{ move: last }]);
  }
  steps.push([{ up: last }]);
  return steps;
}

/** Wheel steps at the window's centre: zoom in for the first half, out by as much for the second. */
export function wheelInOut({ frames, delta, viewport }) {
  const at = point(viewport.width / 2, viewport.height / 2);
  return Array.from({ length: frames }, (_, i) => [{ wheel: i < frames / 2 ? -delta : delta, at }]);
}

/** The pan and zoom gesture of one zoom level: a drag loop, then a wheel in and out. */
export function panAndZoom({ frames = 300, viewport }) {
  const dragFrames = Math.round((frames * 2) / 3) - 3;
  return [
    ...dragLoop({ frames: dragFrames, radius: 360, viewport }),
    ...wheelInOut({ frames: frames - dragFrames - 3, delta: 4, viewport }),
  ];
}

/**
 * A long path: `strokes` drags from the bottom-right towards the top-left of the window (the map moves
 * the other way under the pointer, so the view travels down and to the right), with pauses between.
 */
export function longPath({ strokes, framesPerStroke = 60, pause = 8, viewport }) {
  const from = [viewport.width - 140, viewport.height - 100];
  const to = [140, 100];
  const steps = [];
  for (let stroke = 0; stroke < strokes; stroke++) {
    steps.push([{ hover: point(...from) }], [{ down: point(...from) }]);
    let last = point(...from);
    for (let i = 1; i <= framesPerStroke; i++) {
      const t = ease(i / framesPerStroke);
      last = point(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t);
      steps.push([{ move: last }]);
    }
    steps.push([{ up: last }]);
    for (let i = 0; i < pause; i++) steps.push([]);
  }
  return steps;
}

/** A mouse's report rate: how often it tells where it is, whatever the display does with it. */
export const MOUSE_RATE_HZ = 125;
/** A mouse reports whole pixels (at one device pixel per CSS pixel). */
const pixel = (x, y) => [Math.round(x), Math.round(y)];

/**
 * The pointer passing over the map, as a mouse reports it: positions at `rateHz` for `durationMs` along a
 * Lissajous sweep (two rounds across, three up and down) inside the window less `margin` (a share of each
 * side), from next to the window's centre back to it. Each sample is { at: ms from the start, x, y }, in
 * whole pixels.
 */
export function sweepPath({ durationMs, viewport, margin = 0.1, rateHz = MOUSE_RATE_HZ }) {
  const cx = viewport.width / 2;
  const cy = viewport.height / 2;
  const ax = viewport.width * (0.5 - margin);
  const ay = viewport.height * (0.5 - margin);
  const count = Math.round((durationMs * rateHz) / 1000);
  return Array.from({ length: count }, (_, i) => {
    const t = (2 * Math.PI * (i + 1)) / count;
    const [x, y] = pixel(cx + ax * Math.sin(2 * t), cy + ay * Math.sin(3 * t));
    return { at: ((i + 1) * 1000) / rateHz, x, y };
  });
}

/**
 * A drag's motion at a steady speed (`velocity` in pixels per second, so that every frame moves what is
 * dragged), as a mouse reports it: positions at `rateHz` for `durationMs`, the first one report after
 * the press at `from`. Each sample is { at: ms from the press, x, y }, in whole pixels.
 */
export function dragPath({ from, velocity, durationMs, rateHz = MOUSE_RATE_HZ }) {
  const count = Math.round((durationMs * rateHz) / 1000);
  return Array.from({ length: count }, (_, i) => {
    const at = ((i + 1) * 1000) / rateHz;
    const [x, y] = pixel(from[0] + (velocity[0] * at) / 1000, from[1] + (velocity[1] * at) / 1000);
    return { at, x, y };
  });
}

/**
 * A click as a hand makes it, one event per frame: the pointer comes to the place, presses, releases.
 * Without a button pressed in between, it cannot turn into a drag.
 */
export function click(at) {
  const [x, y] = point(...at);
  return [[{ hover: [x, y] }], [{ down: [x, y] }], [{ up: [x, y] }]];
}

/**
 * The figure-of-eight of `dragLoop` as a mouse reports it: positions at `rateHz` for `durationMs` around
 * `from` (the press), eased in and out so that the drag ends at rest where it began. Each sample is
 * { at: ms from the press, x, y }, in whole pixels.
 */
export function loopPath({ from, radius, durationMs, rateHz = MOUSE_RATE_HZ }) {
  const count = Math.round((durationMs * rateHz) / 1000);
  return Array.from({ length: count }, (_, i) => {
    const angle = 2 * Math.PI * ease((i + 1) / count);
    const [x, y] = pixel(from[0] + radius * Math.sin(angle), from[1] + radius * 0.5 * Math.sin(2 * angle));
    return { at: ((i + 1) * 1000) / rateHz, x, y };
  });
}
