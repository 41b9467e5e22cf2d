// The town above the demo network: its sheet grid and its streets. Shared by the network generator (galleries
// follow streets, road labels name them) and the sheet painter (the scanned sheets show the same streets), so
// the demo's map layer and graph line up.

/** The demo project's sheet grid: 3 × 3 sheets of 600 × 400 world units. */
export const SHEETS = {
  start: { x: 21, y: 46 },
  end: { x: 23, y: 48 },
  size: { width: 600, height: 400 },
};

/** World rectangle covered by the sheets (end sheet included). */
export const WORLD = {
  x0: SHEETS.start.x * SHEETS.size.width,
  y0: SHEETS.start.y * SHEETS.size.height,
  x1: (SHEETS.end.x + 1) * SHEETS.size.width,
  y1: (SHEETS.end.y + 1) * SHEETS.size.height,
};

/** Seeded generator of floats in [0, 1): the same seed always gives the same sequence. */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Control points in fractions of the world rectangle; `width` is the street's width in world units.
const STREET_PLAN = [
  { name: 'Rue Saint-Jacques', width: 11, points: [[0.2, -0.02], [0.21, 0.3], [0.245, 0.62], [0.235, 1.02]] },
  { name: 'Avenue Denfert-Rochereau', width: 16, points: [[0.42, -0.02], [0.455, 0.33], [0.5, 0.55]] },
  { name: 'Avenue du Général-Leclerc', width: 18, points: [[0.5, 0.55], [0.525, 0.8], [0.55, 1.02]] },
  { name: 'Rue de la Tombe-Issoire', width: 10, points: [[0.6, -0.02], [0.635, 0.5], [0.72, 1.02]] },
  { name: 'Rue Dareau', width: 9, points: [[0.865, 0.13], [0.88, 0.6], [0.9, 1.02]] },
  { name: 'Boulevard Arago', width: 20, points: [[-0.02, 0.14], [0.5, 0.165], [1.02, 0.12]] },
  { name: 'Rue Cassini', width: 9, points: [[-0.02, 0.36], [0.3, 0.375], [0.455, 0.35]] },
  { name: 'Rue Boissonade', width: 8, points: [[0.21, 0.46], [0.33, 0.45], [0.47, 0.44]] },
  { name: 'Boulevard Saint-Jacques', width: 22, points: [[-0.02, 0.56], [0.5, 0.55], [1.02, 0.52]] },
  { name: "Rue d'Alésia", width: 12, points: [[-0.02, 0.86], [0.5, 0.84], [1.02, 0.88]] },
  { name: 'Avenue René-Coty', width: 16, points: [[0.5, 0.55], [0.75, 0.76], [1.02, 0.96]] },
];

/** Squares and named blocks drawn on the sheets: centre and size in fractions of the world rectangle. */
const PLACE_PLAN = [
  { name: 'Place Denfert-Rochereau', kind: 'square', at: [0.5, 0.55], radius: 38 },
  { name: 'Hôpital Cochin', kind: 'block', at: [0.33, 0.25], size: [190, 110] },
  { name: 'Réservoir de Montsouris', kind: 'block', at: [0.76, 0.33], size: [170, 150] },
  { name: 'Cimetière du Montparnasse', kind: 'block', at: [0.08, 0.7], size: [150, 160] },
];

function toWorld([u, v]) {
  return { x: WORLD.x0 + u * (WORLD.x1 - WORLD.x0), y: WORLD.y0 + v * (WORLD.y1 - WORLD.y0) };
}

// Catmull-Rom through the control points, sampled densely enough that the polyline reads as a curve.
function smooth(points, spacing = 8) {
  const out = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const steps = Math.max(2, Math.ceil(Math.hypot(p2.x - p1.x, p2.y - p1.y) / spacing));
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const at = (a, b, c, d) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push({ x: at(p0.x, p1.x, p2.x, p3.x), y: at(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(points[points.length - 1]);
  return out;
}

/** Streets in world units: `name`, `width` and a dense polyline `points`. */
export function streets() {
  return STREET_PLAN.map((s) => ({ name: s.name, width: s.width, points: smooth(s.points.map(toWorld)) }));
}

/** Squares (`radius`) and blocks (`width`, `height`) with their centre `x`, `y` in world units. */
export function places() {
  return PLACE_PLAN.map((p) => {
    const c = toWorld(p.at);
    return p.kind === 'square'
      ? { name: p.name, kind: p.kind, x: c.x, y: c.y, radius: p.radius }
      : { name: p.name, kind: p.kind, x: c.x, y: c.y, width: p.size[0], height: p.size[1] };
  });
}

/** Cumulated lengths of a polyline, for walking it by distance. */
export function arcLengths(points) {
  const acc = [0];
  for (let i = 1; i < points.length; i++) {
    acc.push(acc[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y));
  }
  return acc;
}

/** Point and unit direction at distance s along a polyline (clamped to its ends). */
export function pointAt(points, lengths, s) {
  const total = lengths[lengths.length - 1];
  const d = Math.min(Math.max(s, 0), total);
  let i = 1;
  while (i < lengths.length - 1 && lengths[i] < d) i++;
  const a = points[i - 1];
  const b = points[i];
  const seg = lengths[i] - lengths[i - 1] || 1;
  const t = (d - lengths[i - 1]) / seg;
  const dx = (b.x - a.x) / seg;
  const dy = (b.y - a.y) / seg;
  const n = Math.hypot(dx, dy) || 1;
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, dx: dx / n, dy: dy / n };
}
