#!/usr/bin/env node
// Writes the demo resource folder: the project "demo" (meta and graph files), the map layer's meta record,
// the themes and the empty modules folder. Deterministic: the same seed always writes the same bytes.
// The sheet images of the map layer come from generate_demo_maps.mjs (they need a browser to encode).
//
//   node scripts/generate_demo.mjs [output folder, default resources/] [--seed N]

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHEETS, WORLD, mulberry32, streets, arcLengths, pointAt } from './demo_layout.mjs';

export const DEFAULT_SEED = 20240611;
export const MAP_FOLDER = 'plan-igc-demo';

const ZONE_ORIGIN = 20;
const MARGIN = 30; // keeps zones, their outlines and their projection (z shifts y by z - 20) inside the sheets
const JOIN_DISTANCE = 9; // a walk that comes this close to a zone ends its step on it
const CLEARANCE = 4.5; // a new passage keeps this far from zones that it does not join
const MIN_LINK = 5;
const MAX_LINK = 32; // passages join near zones only

// ---------------------------------------------------------------------------------------------------------
// Numbers as the graph files store them

/** Truncating rounding of the graph files: cut at precision + 1 decimals, then floor at precision. */
export function round(value, precision) {
  const m = 10 ** precision;
  const t = ((value * m * 10) | 0) / 10;
  return Math.floor(t) / m;
}

// The same rule with the scale factor applied in one product: floating point makes the two readings disagree
// on some values (0.29 × 100 × 10 is just below 290), so the files only hold values that both leave unchanged.
function roundOneProduct(value, precision) {
  const m = 10 ** precision;
  const t = ((value * (m * 10)) | 0) / 10;
  return Math.floor(t) / m;
}

/** A value that the rule keeps as it is, so loading and saving the demo does not shift it. */
export function stored(value, precision) {
  const m = 10 ** precision;
  let k = Math.round(round(value, precision) * m);
  for (;;) {
    const r = k / m;
    if (round(r, precision) === r && roundOneProduct(r, precision) === r) return r === 0 ? 0 : r;
    k -= 1;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Graph under construction: zones { id, x, y, z, radius, level, links: [] }, links { id, a, b, water, width, height }

function createBuilder(seed) {
  const random = mulberry32(seed);
  const range = (a, b) => a + (b - a) * random();
  const chance = (p) => random() < p;
  const pick = (list) => list[Math.floor(random() * list.length)];

  // Ids as the editor makes them: creation time in ms, "-", ten base-36 characters.
  let clock = Date.UTC(2024, 5, 11, 9, 30);
  const usedIds = new Set();
  function newId() {
    for (;;) {
      clock += 1 + Math.floor(random() * 40);
      let tail = '';
      for (let i = 0; i < 10; i++) tail += Math.floor(random() * 36).toString(36);
      const id = `${clock}-${tail}`;
      if (!usedIds.has(id)) {
        usedIds.add(id);
        return id;
      }
    }
  }

  return { random, range, chance, pick, newId, zones: [], links: [], infos: [] };
}

// Depth follows a smooth field over the plane, so neighbouring zones, junctions and loop closures agree.
export function depthField(x, y) {
  const u = x - WORLD.x0;
  const v = y - WORLD.y0;
  return 21 + 5 * Math.sin(u / 260 + 0.6) + 3.5 * Math.cos(v / 190 - 0.4) + 1.5 * Math.sin((u + v) / 110);
}

function inside(x, y) {
  return x > WORLD.x0 + MARGIN && x < WORLD.x1 - MARGIN && y > WORLD.y0 + MARGIN && y < WORLD.y1 - MARGIN;
}

/** The depth of the upper level's galleries at a plane point (before each zone's own small offset). */
export const upperDepth = (x, y) => Math.min(30, Math.max(12.5, depthField(x, y)));

function addZone(g, x, y, level, z) {
  const depth = z ?? Math.min(30, Math.max(12.5, depthField(x, y) + g.range(-0.3, 0.3)));
  const zone = { id: g.newId(), x, y, z: depth, radius: 3, level, links: [] };
  g.zones.push(zone);
  return zone;
}

function linked(a, b) {
  return a.links.some((l) => l.a === b || l.b === b);
}

function addLink(g, a, b, profile) {
  if (a === b || linked(a, b)) return null;
  const link = {
    id: g.newId(),
    a,
    b,
    water: 0,
    width: profile.width + g.range(-0.06, 0.06),
    height: profile.height + g.range(-0.08, 0.08),
  };
  g.links.push(link);
  a.links.push(link);
  b.links.push(link);
  return link;
}

function removeLink(g, link) {
  g.links.splice(g.links.indexOf(link), 1);
  link.a.links.splice(link.a.links.indexOf(link), 1);
  link.b.links.splice(link.b.links.indexOf(link), 1);
}

const isLadder = (l) => Math.hypot(l.a.x - l.b.x, l.a.y - l.b.y) < 1;

function nearestZone(g, x, y, level, maxDistance, except) {
  let best = null;
  let bestD = maxDistance;
  for (const z of g.zones) {
    if (z.level !== level || z === except) continue;
    const d = Math.hypot(z.x - x, z.y - y);
    if (d < bestD) {
      bestD = d;
      best = z;
    }
  }
  return best;
}

function segmentIntersection(p, q, r, s) {
  const d1x = q.x - p.x;
  const d1y = q.y - p.y;
  const d2x = s.x - r.x;
  const d2y = s.y - r.y;
  const den = d1x * d2y - d1y * d2x;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((r.x - p.x) * d2y - (r.y - p.y) * d2x) / den;
  const u = ((r.x - p.x) * d1y - (r.y - p.y) * d1x) / den;
  if (t <= 1e-6 || t >= 1 - 1e-6 || u <= 1e-6 || u >= 1 - 1e-6) return null;
  return { x: p.x + d1x * t, y: p.y + d1y * t, t };
}

function distanceToSegment(c, p, q) {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const len2 = dx * dx + dy * dy || 1;
  const t = Math.min(1, Math.max(0, ((c.x - p.x) * dx + (c.y - p.y) * dy) / len2));
  return Math.hypot(p.x + dx * t - c.x, p.y + dy * t - c.y);
}

/**
 * One step of a walk from `prev` towards the point `to`: lands on a zone that is close, splits a passage that
 * the step would cross (a crossroads), or places a new zone. Returns the zone reached and whether it already
 * existed, or null when the step cannot be made cleanly.
 */
function step(g, prev, to, profile) {
  let target = nearestZone(g, to.x, to.y, prev.level, JOIN_DISTANCE, prev);
  let point = target ?? to;
  for (let attempt = 0; attempt < 4; attempt++) {
    // The nearest crossing on the way: split that passage where it is crossed.
    let crossing = null;
    for (const l of g.links) {
      if (l.a.level !== prev.level || isLadder(l) || l.a === prev || l.b === prev) continue;
      if (target && (l.a === target || l.b === target)) continue;
      const hit = segmentIntersection(prev, point, l.a, l.b);
      if (hit && (!crossing || hit.t < crossing.hit.t)) crossing = { link: l, hit };
    }
    if (crossing) {
      const { link, hit } = crossing;
      const da = Math.hypot(hit.x - link.a.x, hit.y - link.a.y);
      const db = Math.hypot(hit.x - link.b.x, hit.y - link.b.y);
      if (Math.min(da, db) < 7 || Math.hypot(hit.x - prev.x, hit.y - prev.y) < 7) {
        // Too close to a corner for a new junction: meet the crossed passage at its nearer end.
        const ends = [link.a, link.b].sort(
          (p, q) => Math.hypot(p.x - prev.x, p.y - prev.y) - Math.hypot(q.x - prev.x, q.y - prev.y),
        );
        target = da < 7 || db < 7 ? (da < db ? link.a : link.b) : ends[0];
      } else {
        const junction = addZone(g, hit.x, hit.y, prev.level);
        const kept = { width: link.width, height: link.height };
        removeLink(g, link);
        addLink(g, link.a, junction, kept);
        addLink(g, junction, link.b, kept);
        target = junction;
      }
      point = target;
      continue;
    }
    // A zone lying on the way (not joined) would sit on top of the passage: end the step on it instead.
    const inTheWay = g.zones.find(
      (z) => z.level === prev.level && z !== prev && z !== target && distanceToSegment(z, prev, point) < CLEARANCE,
    );
    if (inTheWay) {
      target = inTheWay;
      point = target;
      continue;
    }
    if (target) {
      if (linked(prev, target)) return { zone: target, existed: true };
      const length = Math.hypot(target.x - prev.x, target.y - prev.y);
      if (length < MIN_LINK || length > MAX_LINK) return null;
      addLink(g, prev, target, profile);
      return { zone: target, existed: true };
    }
    const length = Math.hypot(point.x - prev.x, point.y - prev.y);
    if (!inside(point.x, point.y) || length < MIN_LINK || length > MAX_LINK) return null;
    const zone = addZone(g, point.x, point.y, prev.level);
    addLink(g, prev, zone, profile);
    return { zone, existed: false };
  }
  return null;
}

function galleryProfile(g) {
  return { width: g.range(0.7, 0.95), height: g.range(1.75, 2.05) };
}

// A gallery dug under a street, from distance s0 to s1 along it, a little off its axis.
function streetGallery(g, street, s0, s1) {
  const lengths = arcLengths(street.points);
  const profile = galleryProfile(g);
  let offset = g.range(-3, 3);
  let s = s0;
  const at = (d) => {
    const p = pointAt(street.points, lengths, d);
    return { x: p.x - p.dy * offset, y: p.y + p.dx * offset };
  };
  // Starts (or starts again past a knot of the network) on a zone close by, or on a new one clear of passages.
  const begin = () => {
    for (; s < s1; s += 10) {
      const p = at(s);
      if (!inside(p.x, p.y)) continue;
      const near = nearestZone(g, p.x, p.y, 0, JOIN_DISTANCE);
      if (near) return near;
      const clear = g.links.every((l) => l.a.level !== 0 || distanceToSegment(p, l.a, l.b) >= 2 * CLEARANCE);
      if (clear) return addZone(g, p.x, p.y, 0);
    }
    return null;
  };
  let prev = begin();
  while (prev && s < s1) {
    s += g.range(20, 30);
    offset = Math.max(-5, Math.min(5, offset * 0.6 + g.range(-2.2, 2.2)));
    let next = step(g, prev, at(s), profile);
    // A step that cannot be made cleanly (a corner of the network in the way) is tried a little shorter or
    // longer, keeping passages short.
    for (const shift of [-6, 5, -11]) {
      if (next) break;
      next = step(g, prev, at(s + shift), profile);
      if (next) s += shift;
    }
    if (next) {
      prev = next.zone;
    } else {
      s += 15;
      prev = begin();
    }
  }
}

// A side gallery wandering from a zone; it ends as a dead end, at the sheets' edge, or by joining the network.
function branch(g, from, steps, level = 0, profile = galleryProfile(g)) {
  const out = from.links.length
    ? from.links.map((l) => (l.a === from ? l.b : l.a))
    : [];
  let heading;
  if (out.length) {
    const o = out[0];
    const along = Math.atan2(o.y - from.y, o.x - from.x);
    heading = along + (g.chance(0.5) ? 1 : -1) * g.range(1.1, 2.0);
  } else {
    heading = g.range(0, Math.PI * 2);
  }
  let prev = from;
  const walked = [];
  for (let i = 0; i < steps; i++) {
    heading += g.range(-0.35, 0.35);
    const length = g.range(12, 22);
    const next = step(g, prev, { x: prev.x + Math.cos(heading) * length, y: prev.y + Math.sin(heading) * length }, profile);
    if (!next) break;
    walked.push(next.zone);
    prev = next.zone;
    if (next.existed) break; // joined the network: a loop
  }
  return walked;
}

/** True when b can be reached from a in at most `limit` links: such a pair is already close in the network. */
function hops(a, b, limit) {
  let frontier = [a];
  const seen = new Set([a]);
  for (let i = 0; i < limit && frontier.length; i++) {
    const next = [];
    for (const z of frontier) {
      for (const n of neighbours(z)) {
        if (n === b) return true;
        if (!seen.has(n)) {
          seen.add(n);
          next.push(n);
        }
      }
    }
    frontier = next;
  }
  return false;
}

function neighbours(zone) {
  return zone.links.map((l) => (l.a === zone ? l.b : l.a));
}

function spreadPick(g, candidates, count, minDistance) {
  const chosen = [];
  const pool = [...candidates];
  while (chosen.length < count && pool.length) {
    const z = pool.splice(Math.floor(g.random() * pool.length), 1)[0];
    if (chosen.every((c) => Math.hypot(c.x - z.x, c.y - z.y) >= minDistance)) chosen.push(z);
  }
  return chosen;
}

// ---------------------------------------------------------------------------------------------------------
// The network

const STREET_GALLERIES = [
  // street name, from, to (fractions of the street's length)
  ['Rue Saint-Jacques', 0.06, 0.84],
  ['Avenue Denfert-Rochereau', 0.12, 1],
  ['Avenue du Général-Leclerc', 0, 0.45],
  ['Boulevard Saint-Jacques', 0.2, 0.88],
  ['Rue Cassini', 0.5, 1],
  ['Rue Boissonade', 0, 1],
  ['Rue de la Tombe-Issoire', 0.15, 0.86],
  ['Boulevard Arago', 0.2, 0.64],
  ["Rue d'Alésia", 0.14, 0.3],
  ["Rue d'Alésia", 0.66, 0.9],
  ['Avenue René-Coty', 0.05, 0.4],
  ['Rue Dareau', 0.3, 0.86],
];

// A gallery dug from one zone towards another one: it wanders but keeps its aim, and closes a loop on arrival.
function connector(g, from, to) {
  const profile = galleryProfile(g);
  let prev = from;
  let wobble = 0;
  for (let i = 0; i < 30; i++) {
    const d = Math.hypot(to.x - prev.x, to.y - prev.y);
    wobble = wobble * 0.7 + g.range(-0.45, 0.45);
    const heading = Math.atan2(to.y - prev.y, to.x - prev.x) + (d > 40 ? wobble : 0);
    const length = Math.min(d, g.range(14, 24));
    const next = step(g, prev, { x: prev.x + Math.cos(heading) * length, y: prev.y + Math.sin(heading) * length }, profile);
    if (!next) return;
    prev = next.zone;
    if (next.existed) return;
  }
}

function buildNetwork(g) {
  const byName = new Map(streets().map((s) => [s.name, s]));
  for (const [name, from, to] of STREET_GALLERIES) {
    const street = byName.get(name);
    const total = arcLengths(street.points).at(-1);
    streetGallery(g, street, from * total, to * total);
  }

  if (process.env.DEMO_DEBUG) console.error('street galleries', g.zones.length);
  // Connecting galleries between neighbouring street galleries: the loops of the network.
  let tries = 0;
  let made = 0;
  while (made < 6 && tries++ < 300) {
    const a = g.pick(g.zones.filter((z) => z.links.length === 2));
    const b = g.pick(g.zones.filter((z) => z.links.length === 2));
    const d = Math.hypot(a.x - b.x, a.y - b.y);
    if (d < 70 || d > 230 || hops(a, b, 14)) continue;
    const before = g.links.length;
    connector(g, a, b);
    if (g.links.length > before + 2) made++;
  }

  if (process.env.DEMO_DEBUG) console.error('with connectors', g.zones.length);
  // Side galleries: dead ends, some of which meet the network again.
  for (let i = 0; i < 7; i++) {
    const from = g.pick(g.zones.filter((z) => z.level === 0 && z.links.length === 2));
    branch(g, from, 2 + Math.floor(g.random() * 5));
  }
  if (process.env.DEMO_DEBUG) console.error('with side galleries', g.zones.length);

  // Halls: a few wide and high stretches around chosen waypoints.
  const waypoints = g.zones.filter((z) => z.level === 0 && z.links.length === 2);
  const halls = spreadPick(g, waypoints, 6, 220);
  for (const hall of halls) {
    const width = g.range(2.6, 5.5);
    const height = g.range(2.4, 3.2);
    const reached = new Set([hall]);
    for (const l of [...hall.links]) {
      l.width = width + g.range(-0.3, 0.3);
      l.height = height + g.range(-0.1, 0.1);
      const other = l.a === hall ? l.b : l.a;
      reached.add(other);
      if (other.links.length === 2) {
        const further = other.links.find((k) => k !== l);
        further.width = width * 0.6 + g.range(-0.2, 0.2);
        further.height = height * 0.85;
      }
    }
    for (const z of reached) z.radius = 4.5;
  }

  // Crawlways: short low and narrow stretches.
  const plainLinks = g.links.filter((l) => l.width < 1.2);
  for (const l of spreadPick(g, plainLinks.map((k) => k.a), 14, 80).map((z) => z.links.find((k) => k.width < 1.2))) {
    if (!l) continue;
    l.height = g.range(0.55, 1.1);
    l.width = g.range(0.5, 0.7);
  }

  // A lower, partly flooded level reached by two shafts with ladders.
  const shafts = spreadPick(
    g,
    g.zones.filter((z) => z.level === 0 && z.links.length === 1 && z.z >= 15 && z.x < WORLD.x0 + 1300 && z.y > WORLD.y0 + 300),
    2,
    250,
  );
  const lower = [];
  for (const top of shafts) {
    const bottom = addZone(g, top.x + 0.4, top.y + 0.3, 1, g.range(10.2, 11.2));
    addLink(g, top, bottom, { width: 0.7, height: 1.9 });
    lower.push(bottom);
    const profile = { width: g.range(0.7, 0.9), height: g.range(1.4, 1.7) };
    let tip = bottom;
    for (let k = 0; k < 2; k++) {
      const walked = branch(g, tip, 5 + Math.floor(g.random() * 5), 1, profile);
      if (walked.length) tip = walked[Math.floor(walked.length / 2)];
    }
  }
  for (const z of g.zones) {
    if (z.level === 1) z.z = Math.min(12, Math.max(10, 11 + Math.sin((z.x + z.y) / 70) * 0.8 + g.range(-0.2, 0.2)));
  }

  // Water gathers where the floor is lowest.
  for (const l of g.links) {
    if (isLadder(l)) continue;
    const depth = (l.a.z + l.b.z) / 2;
    if (l.a.level === 1) l.water = g.range(0.15, 0.9);
    else if (depth < 14.2) l.water = Math.min(1.2, (14.2 - depth) * 0.35 + g.range(0.02, 0.1));
  }

  return { halls, shafts, lower };
}

// ---------------------------------------------------------------------------------------------------------
// Labels

const ROOMS = [
  'Salle des Chats',
  'Salle Z',
  'Salle\ndu Drapeau',
  'Cabinet\nminéralogique',
  'La Plage',
  'Salle des Huîtres',
  'Atelier\ndes carriers',
];
const CURIOSITIES = [
  'Fontis',
  'Sculpture\nPort-Mahon',
  'Piliers tournés',
  'Hagues\nen pierres sèches',
  'Inscription\n1793',
  'Banc de\ncoquillages',
  'Bain de pieds\ndes carriers',
  'Fontaine\ndes Capucins\n1810',
];
const PLATES = [
  '1 S 1811',
  'G 1812',
  'IGC\n1935',
  'D 1787',
  'N° 12\n1809',
  'H 1819',
  'C 1801\n3 S\nIGC',
  'Arago\n1856',
  'N° 27\nIGC 1912',
  'F 1778',
];
const ACCESSES = [
  'Escalier',
  "Plaque\nd'égout",
  'Chatière',
  'Porte\nfermée',
  'Puits de service\nN° 3\nIGC\n(condamné)',
  'Escalier\nà vis\n21 marches',
  'Accès\ncave',
  'Trappe',
];

function angleOf(dx, dy) {
  let a = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (a > 90) a -= 180;
  if (a <= -90) a += 180;
  return Math.round(a);
}

function addInfo(g, type, content, size, at, angle, zones) {
  g.infos.push({ id: g.newId(), content, size, x: at.x, y: at.y, z: zones[0].z, type, zones, angle });
}

function beside(g, zone, distance) {
  const n = neighbours(zone)[0];
  const along = n ? Math.atan2(n.y - zone.y, n.x - zone.x) : 0;
  const side = along + (g.chance(0.5) ? 1 : -1) * (Math.PI / 2) + g.range(-0.3, 0.3);
  return { x: zone.x + Math.cos(side) * distance, y: zone.y + Math.sin(side) * distance };
}

function directionAt(zone) {
  const n = neighbours(zone);
  if (n.length >= 2) return { dx: n[1].x - n[0].x, dy: n[1].y - n[0].y };
  if (n.length === 1) return { dx: n[0].x - zone.x, dy: n[0].y - zone.y };
  return { dx: 1, dy: 0 };
}

function buildInfos(g, { halls, shafts }) {
  const upper = g.zones.filter((z) => z.level === 0);
  const used = new Set();
  // Labels keep apart from each other so that they stay readable at a sheet's scale.
  const roomy = (p, distance = 35) => g.infos.every((i) => Math.hypot(i.x - p.x, i.y - p.y) >= distance);
  const free = (list) => list.filter((z) => !used.has(z) && roomy(z, 40));
  const take = (list, count, spacing) => {
    const chosen = spreadPick(g, free(list), count, spacing);
    chosen.forEach((z) => used.add(z));
    return chosen;
  };

  halls.forEach((hall, i) => {
    const zones = [hall, ...neighbours(hall).slice(0, g.chance(0.5) ? 2 : 1)];
    zones.forEach((z) => used.add(z));
    addInfo(g, 'room', ROOMS[i % ROOMS.length], 7, beside(g, hall, 14), g.chance(0.4) ? Math.round(g.range(-12, 12)) : 0, zones);
  });

  // Street names, written along the street above a gallery that follows it.
  for (const street of streets()) {
    const lengths = arcLengths(street.points);
    const total = lengths.at(-1);
    let last = -Infinity;
    for (let s = 40; s < total - 40; s += 20) {
      if (s - last < 450) continue;
      const p = pointAt(street.points, lengths, s);
      if (!inside(p.x, p.y)) continue;
      const near = nearestZone(g, p.x, p.y, 0, 7);
      const at = { x: p.x - p.dy * 10, y: p.y + p.dx * 10 };
      if (!near || !roomy(at, 50)) continue;
      last = s;
      const zones = [near, ...neighbours(near).filter((z) => z.level === 0).slice(0, 1)];
      const name = street.name.length > 20 ? street.name.replace(' ', '\n') : street.name;
      addInfo(g, 'road', name, street.width > 14 ? 6 : 5, at, angleOf(p.dx, p.dy), zones);
    }
  }

  shafts.forEach((top, i) => {
    used.add(top);
    addInfo(g, 'curiosity', i === 0 ? 'Puits\n(échelle)' : 'Puits\nde descente', 4, beside(g, top, 9), 0, [top]);
  });
  const lowerZone = g.zones.find((z) => z.level === 1 && z.links.length === 2);
  if (lowerZone) addInfo(g, 'curiosity', 'Galerie\nnoyée', 4, beside(g, lowerZone, 10), 0, [lowerZone]);

  take(upper.filter((z) => z.links.length >= 3), CURIOSITIES.length, 120).forEach((z, i) => {
    addInfo(g, 'curiosity', CURIOSITIES[i], 4, beside(g, z, 9), 0, [z]);
  });

  take(upper.filter((z) => z.links.length === 2), PLATES.length, 110).forEach((z, i) => {
    const d = directionAt(z);
    addInfo(g, 'plate', PLATES[i], 3, beside(g, z, 5), angleOf(d.dx, d.dy), [z]);
  });

  take(upper.filter((z) => z.links.length === 1), ACCESSES.length, 120).forEach((z, i) => {
    addInfo(g, 'access', ACCESSES[i], 4, beside(g, z, 10), 0, [z]);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Flat records, in the key order of the graph files

const flatPoint = (x, y, z) => ({ x: stored(x, 2), y: stored(y, 2), z: stored(z, 2) });

export function generateDemo(seed = DEFAULT_SEED) {
  const g = createBuilder(seed);
  const parts = buildNetwork(g);
  buildInfos(g, parts);
  const zones = g.zones.map((z) => ({ id: z.id, position: flatPoint(z.x, z.y, z.z), radius: stored(z.radius, 2) }));
  const links = g.links.map((l) => ({
    a: l.a.id,
    b: l.b.id,
    id: l.id,
    water: stored(l.water, 2),
    width: stored(l.width, 2),
    height: stored(l.height, 2),
  }));
  const infos = g.infos.map((i) => ({
    id: i.id,
    content: i.content,
    size: stored(i.size, 2),
    position: flatPoint(i.x, i.y, i.z),
    type: i.type,
    zones: i.zones.map((z) => z.id),
    angle: stored(i.angle, 0),
  }));
  const meta = {
    name: 'Demo',
    start: { ...SHEETS.start },
    end: { ...SHEETS.end },
    size: { ...SHEETS.size },
    'grid-system': 'IGC',
  };
  return { meta, zones, links, infos };
}

// ---------------------------------------------------------------------------------------------------------
// Map layer meta and themes

export function mapMeta() {
  return {
    id: MAP_FOLDER,
    name: 'Plan IGC (demo)',
    range: { start: { ...SHEETS.start }, end: { ...SHEETS.end } },
    'grid-system': 'IGC',
  };
}

// Loading a theme replaces the whole record and then every missing key takes its registered default, so a
// theme lists only the keys it changes (each key in full: inner fields of a key are not merged with the
// defaults). "default" is the light look a first start takes (kept as readable JSON beside this script);
// "dark" changes four keys of it.
export const DEFAULT_THEME = JSON.parse(readFileSync(new URL('./demo_default_theme.json', import.meta.url), 'utf8'));

export function themes() {
  const dark = {
    background: { color: '#1B1D22' },
    links: {
      strokeWidth: 0.6,
      water: [
        { stop: 0, color: '#3FA9F5', widthRatio: 0.05, dashRatio: 0, opacity: 1 },
        { stop: 1, color: '#3FA9F5', widthRatio: 0.6, dashRatio: 1, opacity: 1 },
      ],
      height: [
        { stop: 0, color: '#2A2A33' },
        { stop: 0.15, color: '#2A2A33' },
        { stop: 0.8, color: '#6E4C8A' },
        { stop: 1.5, color: '#8E7F66' },
        { stop: 2, color: '#B8B8B8' },
      ],
      z: [
        { stop: 0, color: '#19FA29' },
        { stop: 15, color: '#CCA63F' },
        { stop: 20, color: '#E8E8E8' },
        { stop: 25, color: '#00DDF1' },
      ],
    },
    infos: {
      defaultFontFamily: 'Arya',
      typeFallback: { color: '#E0E0E0' },
      lineWidth: 0.1,
      types: {
        neutral: { color: '#E0E0E0' },
        room: { color: 'white', fontStyle: 'italic' },
        curiosity: { color: '#FFE9A8' },
        plate: { color: '#C8C8C8', fontFamily: 'Arial', opacity: 0.8 },
        road: { color: '#C8C8C8', fontStyle: 'italic', opacity: 0.8 },
        access: { color: '#E0E0E0', fontWeight: 'bold' },
      },
    },
    grid: {
      opacity: 0.15,
      color: 'white',
      lines: {
        x: [
          { modulo: 5, width: 1, minZ: 5 },
          { modulo: 25, width: 2, minZ: 3 },
          { modulo: 100, width: 3, minZ: 1.3 },
          { modulo: 600, width: 4 },
        ],
        y: [
          { modulo: 5, width: 1, minZ: 5 },
          { modulo: 25, width: 2, minZ: 3 },
          { modulo: 100, width: 3, minZ: 1.3 },
          { modulo: 400, width: 4 },
        ],
      },
    },
  };
  return { default: DEFAULT_THEME, dark };
}

// ---------------------------------------------------------------------------------------------------------
// Writing

const json = (value) => `${JSON.stringify(value)}\n`;

export function writeDemo(root, seed = DEFAULT_SEED) {
  const demo = generateDemo(seed);
  const project = join(root, 'projects', 'demo');
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, 'meta.json'), json(demo.meta));
  writeFileSync(join(project, 'zones.json'), json(demo.zones));
  writeFileSync(join(project, 'links.json'), json(demo.links));
  writeFileSync(join(project, 'infos.json'), json(demo.infos));

  const map = join(root, 'maps', MAP_FOLDER);
  mkdirSync(map, { recursive: true });
  writeFileSync(join(map, 'meta.json'), json(mapMeta()));

  const themesFolder = join(root, 'themes');
  mkdirSync(themesFolder, { recursive: true });
  for (const [name, record] of Object.entries(themes())) writeFileSync(join(themesFolder, `${name}.json`), json(record));

  // The modules folder is listed at start; keep it in the repository while it has no module.
  const modules = join(root, 'modules');
  mkdirSync(modules, { recursive: true });
  if (!existsSync(join(modules, '.gitkeep'))) writeFileSync(join(modules, '.gitkeep'), '');
  return demo;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const seedAt = args.indexOf('--seed');
  const seed = seedAt >= 0 ? Number(args.splice(seedAt, 2)[1]) : DEFAULT_SEED;
  if (!Number.isInteger(seed)) {
    console.error('--seed needs a whole number');
    process.exit(2);
  }
  const root = resolve(args[0] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'resources'));
  const demo = writeDemo(root, seed);
  console.log(`${root}: ${demo.zones.length} zones, ${demo.links.length} links, ${demo.infos.length} infos`);
}
