// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import zoomQuadtree, { drawDivisionIn, drawFrameFor, SMALL_BELOW, type Division } from './zoom_quadtree';
import { createRecordingContext, type RecordingContext } from '../../../../test/support/recording_context';

/**
 * Over the 600 world units of a tile, 900 pixels make 1.5 buffer pixels per unit, so a tile is
 * refined once the zoom passes 0.98 × 1.5 = 1.47. Both sizes are 3:2, which keeps the scale equal
 * on both axes.
 */
const BUFFER = { width: 900, height: 600 };

/**
 * The tile starts at the origin and has no parent, so world coordinates in the expectations are
 * also offsets into the tile, and the walk up to an ancestor ends here.
 */
function tile(remainingDepth = 6): Division {
  return zoomQuadtree.createDivision({
    start: { x: 0, y: 0 },
    size: { width: 600, height: 400 },
    remainingDepth,
    scale: 1,
    bufferSize: BUFFER,
  });
}

/** Gives a division a buffer that records what is drawn into it. */
function buffered(division: Division, ready = false): Division {
  // Set directly instead of through `ensureBuffer`, so `bufferSize` is not updated. The recorder
  // must therefore have the 900 × 600 that `tile` declares, or the source rectangles computed from
  // `bufferSize` would not fit it.
  division.context = createRecordingContext({ width: 900, height: 600 });
  division.ready = ready;
  return division;
}

/**
 * `createChildren` only returns the quarters, so they are attached here. Asking again gives the
 * same objects, which the comparisons by identity rely on.
 */
const children = (division: Division): Division[] => (division.divisions ??= zoomQuadtree.createChildren(division));

/** A target of 1200 window pixels over a view 600 world units wide: 2 pixels per world unit. */
function target(ratio = 1): RecordingContext {
  // At ratio 2 the surface has 2400 × 1600 pixels but keeps its style size of 1200 × 800, so the
  // window scale stays 2 and only the device pixels double.
  return createRecordingContext({
    width: 1200 * ratio,
    height: 800 * ratio,
    style: ratio === 1 ? {} : { width: '1200px', height: '800px' },
  });
}

const view = { start: { x: 0, y: 0 }, end: { x: 600, y: 400 } };

/** drawImage calls as [source division index in `known`, ...numbers]. */
function drawn(context: RecordingContext, known: Division[]) {
  // The source is recognised by canvas identity; -1 means that the buffer drawn belongs to no
  // division in `known`. Four numbers follow for a whole buffer, eight when a part is cut out of
  // an ancestor's.
  return context.calls('drawImage').map(({ args }) => {
    const [source, ...numbers] = args;
    return [known.findIndex((division) => division.context?.canvas === source), ...numbers];
  });
}

describe('divisions', () => {
  it('children are the quarters in the order top-left, top-right, bottom-left, bottom-right', () => {
    // The parent lies away from the origin, so quarters placed without adding its start would fail
    // the comparison below.
    const parent = zoomQuadtree.createDivision({
      start: { x: 1200, y: 800 },
      size: { width: 600, height: 400 },
      remainingDepth: 6,
      scale: 1,
      bufferSize: BUFFER,
    });
    const quarters = zoomQuadtree.createChildren(parent);
    expect(quarters.map((child) => [child.world.start, child.world.end])).toEqual([
      [{ x: 1200, y: 800 }, { x: 1500, y: 1000 }],
      [{ x: 1500, y: 800 }, { x: 1800, y: 1000 }],
      [{ x: 1200, y: 1000 }, { x: 1500, y: 1200 }],
      [{ x: 1500, y: 1000 }, { x: 1800, y: 1200 }],
    ]);
    for (const child of quarters) {
      expect(child).toMatchObject({ meta: {}, remainingDepth: 5, scale: 2, parent, bufferSize: BUFFER });
      expect(child.world.size).toEqual({ width: 300, height: 200 });
    }
    // Not attached: the caller decides.
    expect(parent.divisions).toBeUndefined();
    expect(parent.parent).toBeUndefined();
  });

  // The comparison is strict: a view starting at x = 600 fails 600 > 600 against the tile's right
  // edge. Adjoining tiles share that edge, so a view ending on it does not pull in the neighbour
  // too.
  it.each([
    ['overlapping', { start: { x: 500, y: 300 }, end: { x: 700, y: 500 } }, true],
    ['inside', { start: { x: 10, y: 10 }, end: { x: 20, y: 20 } }, true],
    ['touching the right edge', { start: { x: 600, y: 0 }, end: { x: 800, y: 400 } }, false],
    ['touching the left edge', { start: { x: -100, y: 0 }, end: { x: 0, y: 400 } }, false],
    ['touching the bottom edge', { start: { x: 0, y: 400 }, end: { x: 600, y: 500 } }, false],
    ['touching the top edge', { start: { x: 0, y: -50 }, end: { x: 600, y: 0 } }, false],
    ['beside', { start: { x: 700, y: 0 }, end: { x: 800, y: 400 } }, false],
  ])('a view %s is visible: %s', (_name, rect, visible) => {
    expect(zoomQuadtree.isDivisionVisible(tile(), rect)).toBe(visible);
  });

  // Both `a` and `b` have children, but the visitor returns false for `b`, so only those of `a`
  // are seen. The last two quarters have none and are visited alone.
  it('dive visits depth first, and below a division only when the visitor says so', () => {
    const root = tile();
    const [a, b] = children(root) as [Division, Division];
    children(a);
    children(b);
    const seen: Division[] = [];
    zoomQuadtree.dive(root, (division) => {
      seen.push(division);
      return division !== b;
    });
    expect(seen).toEqual([root, a, ...(a.divisions as Division[]), b, ...(root.divisions as Division[]).slice(2)]);
  });

  it('clearing drops children and buffer, marks the division unfinished, then calls back with it', () => {
    const root = buffered(tile(), true);
    children(root);
    root.meta.cursor = 2;
    // The expectations run inside the callback because the order matters: fields are dropped
    // first, so the tree's user can reset its own `meta`, which clearing leaves alone.
    const callback = vi.fn((division: Division) => {
      expect([division.divisions, division.context, division.ready]).toEqual([undefined, undefined, false]);
      division.meta.cursor = 0;
    });
    zoomQuadtree.clearDivision(root, callback);
    expect(callback).toHaveBeenCalledWith(root);
    expect(root.meta.cursor).toBe(0);
  });
});

describe('divisions to show for a zoom', () => {
  // The tile's limit is 1.47, since 1.47 × 600 / 900 = 0.98 is not above the threshold. A child
  // covers half the width with an equally large buffer, so the limit doubles at each level: 2.94,
  // then 5.88. The view spans the whole sheet, so the count grows fourfold each time.
  it.each([
    [1.47, 1, 1],
    [1.48, 4, 2],
    [2.94, 4, 2],
    [2.95, 16, 4],
    [5.88, 16, 4],
    [5.89, 64, 8],
  ])('over a whole 600 × 400 sheet at zoom %s: %s divisions of scale %s', (zoom, count, scale) => {
    const shown = zoomQuadtree.getVisibleDivisions([tile()], view, zoom);
    expect(shown).toHaveLength(count);
    expect(new Set(shown.map((division) => division.scale))).toEqual(new Set([scale]));
  });

  it('gives the visible ones depth first and skips the quarters out of view', () => {
    const root = tile();
    // The right half of the sheet, at a zoom that shows the tile's children.
    const shown = zoomQuadtree.getVisibleDivisions([root], { start: { x: 300, y: 0 }, end: { x: 600, y: 400 } }, 2);
    // All four quarters are created although two are shown. The left ones end at x = 300, where
    // the view starts, and touching does not count as overlap.
    const [, topRight, , bottomRight] = root.divisions as Division[];
    expect(shown).toEqual([topRight, bottomRight]);
  });

  it('keeps the children it created, so later frames show the same divisions', () => {
    const root = tile();
    const first = zoomQuadtree.getVisibleDivisions([root], view, 2);
    expect(zoomQuadtree.getVisibleDivisions([root], view, 2)).toEqual(first);
    // `toEqual` would also accept new children with equal contents, but those would have lost
    // their buffers. This checks that the second call left the same objects attached.
    expect(first.every((division, index) => division === root.divisions?.[index])).toBe(true);
  });

  it('never refines a division six levels below its tile, however large the zoom', () => {
    // The view of one world unit lies in the top-left division at every level, so a single one is
    // left. Six halvings give scale 2^6 = 64 and a width of 600 / 64 = 9.375. Only
    // `remainingDepth` reaching 0 stops the refinement at this zoom.
    const shown = zoomQuadtree.getVisibleDivisions([tile()], { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } }, 1e9);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ scale: 64, remainingDepth: 0 });
    expect(shown[0]?.divisions).toBeUndefined();
    expect(shown[0]?.world.size.width).toBe(600 / 64);
  });
});

describe('buffers', () => {
  let contexts: RecordingContext[];
  beforeEach(() => {
    contexts = [];
    // A `function` rather than an arrow, because `this` must be the canvas asked for its context.
    // `ensureBuffer` asks once per buffer it makes, so the length of `contexts` counts buffers.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const context = createRecordingContext({ canvas: this as never });
      contexts.push(context);
      return context as never;
    });
  });
  // The spy sits on the shared prototype and would otherwise remain in place for the tests that
  // follow.
  afterEach(() => vi.restoreAllMocks());

  it('a buffer of the division size is made once and kept', () => {
    const division = tile();
    zoomQuadtree.ensureBuffer(division);
    const context = division.context;
    // The second call returns early, because the existing buffer is already as wide as the size
    // needed.
    zoomQuadtree.ensureBuffer(division);
    expect(contexts).toHaveLength(1);
    expect(division.context).toBe(context);
    expect([context?.canvas.width, context?.canvas.height]).toEqual([900, 600]);
  });

  it('a finished buffer twice as fine as the zoom needs or more is replaced by an averaged copy of the size needed', () => {
    // 600 world units over 900 pixels: at zoom 0.25 shown 150 pixels wide, a buffer of 225 is enough.
    const division = tile();
    zoomQuadtree.ensureBuffer(division);
    const fine = division.context as RecordingContext;
    // Refused because the division is not ready: a copy of a half-painted buffer would be kept as
    // if it were the drawing. At this zoom 0.98 × 900 / 150 = 5.88, rounded down to the power of
    // two 4, and 900 / 4 = 225.
    expect(zoomQuadtree.reduceBuffer(division, 0.25)).toBe(false);
    division.ready = true;
    // Shown 480 pixels wide: it needs its 900.
    expect(zoomQuadtree.reduceBuffer(division, 0.8)).toBe(false);
    expect(zoomQuadtree.reduceBuffer(division, 0.25)).toBe(true);
    const small = division.context as RecordingContext;
    expect([small.canvas.width, small.canvas.height, division.bufferSize, division.ready]).toEqual([225, 150, { width: 225, height: 150 }, true]);
    // The filter must be set before the copy is drawn, or it would have no effect on it.
    expect(small.recorded).toEqual([
      { type: 'set', name: 'imageSmoothingQuality', value: 'high' },
      { type: 'call', name: 'drawImage', args: [fine.canvas, 0, 0, 225, 150] },
    ]);
    // As small as the zoom needs: nothing more to do; the tree's size still decides its children's.
    expect(zoomQuadtree.reduceBuffer(division, 0.25)).toBe(false);
    // Children take the nominal size, which reducing leaves at 900. If they inherited 225, the
    // zoom at which divisions are refined would shift.
    expect(children(division).map((child) => child.bufferSize.width)).toEqual([900, 900, 900, 900]);
    // Being painted finer (its drawing kept meanwhile), it is not touched.
    zoomQuadtree.ensureBuffer(division, 1);
    // At zoom 1 the factor is 1, so the 225-pixel buffer is too coarse: it becomes the fallback
    // and a blank one of 900 takes its place, unfinished.
    expect([division.ready, division.fallback, zoomQuadtree.reduceBuffer(division, 0.25)]).toEqual([false, small, false]);
  });

  it('fails loudly when the surface gives no 2-D context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    expect(() => zoomQuadtree.ensureBuffer(tile())).toThrow(/could not create a 2-D context/);
  });
});

describe('composing a division', () => {
  it('a ready division puts its whole buffer on its place in the view', () => {
    const root = buffered(tile(), true);
    const screen = target();
    // The view starts at (-50, 100), so the tile's origin lands at (0 + 50) × 2 = 100 and (0 -
    // 100) × 2 = -200.
    zoomQuadtree.drawDivision(root, screen, { start: { x: -50, y: 100 }, end: { x: 550, y: 500 } });
    // 2 window pixels per world unit; the buffer covers its 600 world units.
    expect(drawn(screen, [root])).toEqual([[0, 100, -200, 1200, 800]]);
  });

  it('a division without finished ancestors or children shows its own partial drawing', () => {
    const root = tile();
    const [, topRight] = children(root) as [Division, Division];
    buffered(topRight);
    const screen = target();
    zoomQuadtree.drawDivision(topRight, screen, view);
    expect(drawn(screen, [topRight])).toEqual([[0, 600, 0, 600, 400]]);
  });

  it('an unfinished division is cut out of the nearest ready ancestor, enlarged to its place', () => {
    const root = buffered(tile(), true);
    const bottomRight = children(root)[3] as Division;
    buffered(bottomRight);
    const deepest = buffered(children(bottomRight)[3] as Division);
    const screen = target();
    // The walk up passes `bottomRight`, which has a buffer but is not ready, and doubles the
    // factor to 4. The deepest division starts at (450, 300), so its source is 450 / 600 × 900 =
    // 675 and 300 / 400 × 600 = 450, with 900 / 4 by 600 / 4 pixels.
    zoomQuadtree.drawDivision(deepest, screen, view);
    // Two levels up: a quarter of the tile's buffer in each direction, from (675, 450).
    expect(drawn(screen, [root])).toEqual([[0, 675, 450, 225, 150, 900, 600, 300, 200]]);
  });

  it('a ready division ignores its ancestors and children', () => {
    const root = buffered(tile(), true);
    const child = buffered(children(root)[1] as Division, true);
    buffered(children(child)[0] as Division, true);
    const screen = target();
    zoomQuadtree.drawDivision(child, screen, view);
    expect(drawn(screen, [child])).toEqual([[0, 600, 0, 600, 400]]);
  });

  it('without a ready ancestor, the ready children stand in and the unfinished buffer is not shown', () => {
    const root = buffered(tile());
    const [topLeft, topRight, bottomLeft] = children(root).map((child) => buffered(child)) as Division[];
    (topLeft as Division).ready = true;
    // `topRight` is not ready, so drawing goes on to its children and finds this one, at world
    // (300, 100). The ready `topLeft` alone is what keeps the root's own buffer from being drawn.
    const deep = buffered(children(topRight as Division)[2] as Division, true);
    children(bottomLeft as Division);
    const screen = target();
    zoomQuadtree.drawDivision(root, screen, view);
    expect(drawn(screen, [root, topLeft as Division, deep])).toEqual([
      [1, 0, 0, 600, 400],
      [2, 600, 200, 300, 200],
    ]);
  });

  it('when only deeper descendants are ready, they are drawn and the unfinished buffer goes over them', () => {
    const root = buffered(tile());
    const deep = buffered(children(children(root)[0] as Division)[3] as Division, true);
    const screen = target();
    zoomQuadtree.drawDivision(root, screen, view);
    // A ready grandchild is drawn but does not count as a ready direct child, so the root's
    // partial buffer still follows. The order matters: drawn first, it would be covered by the
    // older picture.
    expect(drawn(screen, [root, deep])).toEqual([
      [1, 300, 200, 300, 200],
      [0, 0, 0, 1200, 800],
    ]);
  });

  it('a tile shown below half size is composed with the averaging filter, unless its buffer is to be reduced', () => {
    const screen = target();
    // At width 4800 the tile is shown 150 pixels wide, below half of 900; with `reduceSmall` the
    // filter is skipped because 900 is at least twice the 225 needed. At 38400 the factor stops at
    // 16, so 56 pixels are needed and nothing can be reduced. At 1500 it is shown 480 wide, above
    // 450.
    const cases = [
      // [view width in world units, buffer width, reduceSmall, filter set before drawing]
      [4800, 900, false, 'high'],
      [4800, 900, true, undefined],
      // 1/16 of the tree's size is the smallest buffer, here shown 19 pixels wide: the filter.
      [38400, 56, true, 'high'],
      // Shown at more than half size: plain smoothing.
      [1500, 900, false, undefined],
    ] as const;
    const filters = cases.map(([width, buffer, reduceSmall]) => {
      const division = tile();
      division.context = createRecordingContext({ width: buffer, height: Math.round((buffer * 2) / 3) });
      division.bufferSize = { width: buffer, height: Math.round((buffer * 2) / 3) };
      division.ready = true;
      const frame = drawFrameFor(screen, { start: { x: 0, y: 0 }, end: { x: width, y: (width * 2) / 3 } });
      // `drawFrameFor` leaves this unset, which turns the averaging filter off altogether.
      frame.averageBelow = SMALL_BELOW;
      frame.reduceSmall = reduceSmall;
      screen.reset();
      drawDivisionIn(division, frame);
      expect(screen.callNames()).toEqual(['drawImage']);
      // Drawing sets the quality to high before and back to low after, so the first entry is the
      // one in force while the tile is drawn.
      const quality = screen.recorded.find((entry) => entry.type === 'set' && entry.name === 'imageSmoothingQuality');
      return quality?.type === 'set' ? quality.value : undefined;
    });
    expect(filters).toEqual(cases.map((entry) => entry[3]));
  });

  it('on a dense screen the edges fall on whole device pixels, neighbours sharing theirs', () => {
    const root = tile();
    const [left, right] = children(root).map((child) => buffered(child, true)) as Division[];
    const screen = target(2);
    // There are 4 device pixels per world unit, so the view's origin rounds from 1.2 to 1. The
    // shared edge at 300 gives 1200 - 1 = 1199 device pixels, or 599.5 window pixels, for both
    // neighbours, leaving neither gap nor overlap.
    const shifted = { start: { x: 0.3, y: 0.3 }, end: { x: 600.3, y: 400.3 } };
    zoomQuadtree.drawDivision(left as Division, screen, shifted);
    zoomQuadtree.drawDivision(right as Division, screen, shifted);
    const [[, x1, y1, w1, h1], [, x2, , w2]] = drawn(screen, [left as Division, right as Division]) as number[][];
    // Exactly: -0.6 → -0.5, 599.4 → 599.5, 1199.4 → 1199.5 (half window pixels at ratio 2).
    expect([x1, y1, w1, h1, x2, w2]).toEqual([-0.5, -0.5, 600, 400, 599.5, 600]);
  });
});
