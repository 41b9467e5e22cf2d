/*
 * Checks the seeded project generator by building whole projects in memory and testing properties
 * that must hold for them, rather than comparing against stored output. Counts, sheet bounds, link
 * pairs, ids and label attachments are recomputed from the returned lists. Since the seeds are
 * fixed, a result is the same on each run, and a failure means that the generator or its constants
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { generateProject, SIZES } from './generate_project.mjs';

/**
 * 900 links exceed the 599 that a spanning tree of 600 zones takes, so the extra passages between
 * neighbours are exercised too.
 */
const small = { zones: 600, links: 900, infos: 60, sheets: { x: 3, y: 2 } };

describe('generateProject', () => {
  it('gives the same files for the same seed, and others for another seed', () => {
    expect(JSON.stringify(generateProject(small, 7))).toBe(JSON.stringify(generateProject(small, 7)));
    expect(JSON.stringify(generateProject(small, 8))).not.toBe(JSON.stringify(generateProject(small, 7)));
  });

  it.each(Object.entries(SIZES).filter(([name]) => name !== 'huge'))('%s: the counts asked for, every zone on the sheets', (_name, size) => {
    const project = generateProject(size);
    expect([project.zones.length, project.links.length, project.infos.length]).toEqual([size.zones, size.links, size.infos]);
    const { meta } = project;
    // `end` is the last sheet included, hence the + 1: sheets 21 to 40 make 20.
    expect({ x: meta.end.x - meta.start.x + 1, y: meta.end.y - meta.start.y + 1 }).toEqual(size.sheets);
    const x0 = meta.start.x * meta.size.width;
    const y0 = meta.start.y * meta.size.height;
    const x1 = (meta.end.x + 1) * meta.size.width;
    const y1 = (meta.end.y + 1) * meta.size.height;
    for (const zone of project.zones) {
      // Projected too: depth shifts y by z - 20.
      const y = zone.position.y + zone.position.z - 20;
      expect(zone.position.x > x0 && zone.position.x < x1 && y > y0 && y < y1).toBe(true);
    }
  });

  it('joins zones that exist, never a zone to itself or twice the same pair', () => {
    const project = generateProject(small);
    const ids = new Set(project.zones.map((zone) => zone.id));
    const pairs = new Set<string>();
    for (const link of project.links) {
      expect(ids.has(link.a) && ids.has(link.b) && link.a !== link.b).toBe(true);
      // Sorted, so that a link from A to B and one from B to A give the same key.
      const key = [link.a, link.b].sort().join(':');
      expect(pairs.has(key)).toBe(false);
      pairs.add(key);
    }
    // Ids must be unique across the three lists together: any shared id makes the set smaller than
    // the sum.
    expect(new Set([...ids, ...project.links.map((link) => link.id), ...project.infos.map((info) => info.id)]).size).toBe(
      project.zones.length + project.links.length + project.infos.length,
    );
  });

  it('writes infos of one to four lines, attached to existing zones', () => {
    const project = generateProject(small);
    const ids = new Set(project.zones.map((zone) => zone.id));
    const lines = new Set(project.infos.map((info) => info.content.split('\n').length));
    expect([...lines].every((count) => count >= 1 && count <= 4)).toBe(true);
    expect(lines.size).toBe(4);
    expect(project.infos.some((info) => info.zones.length > 0)).toBe(true);
    expect(project.infos.every((info) => info.zones.every((id) => ids.has(id)))).toBe(true);
  });

  it('packs the dense set into one sheet with its zones still apart', () => {
    const project = generateProject(SIZES.dense);
    expect(project.meta.start).toEqual(project.meta.end);
    // Sorting by x lets one pass compare each zone with the one before it. Fewer than 50 of the
    // 5,000 may lie within 0.5 units of that neighbour.
    const sorted = project.zones.map((zone) => zone.position).sort((a, b) => a.x - b.x || a.y - b.y);
    const tooClose = sorted.filter((p, i) => i > 0 && Math.hypot(p.x - sorted[i - 1]!.x, p.y - sorted[i - 1]!.y) < 0.5);
    expect(tooClose.length).toBeLessThan(project.zones.length / 100);
  });
});
