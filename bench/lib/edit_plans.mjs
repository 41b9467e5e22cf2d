// Where the editing rows tap and drag, chosen in the application's page (`window.__benchApp.edit`) from
// the graph and the camera as they are: window pixels at which the wanted zone is the one a tap takes,
// by the hover rule (the first zone in graph order strictly within the hover circle).

/** Runs in the page: must not use anything from its module scope. */
export function installEditPlans() {
  const edit = window.__benchApp.edit;
  const entries = () => window.getStoreData().store;
  const converter = () => window.Velmora['libraries/engines/camera/converter.js'];
  /** The hover radius in window pixels when the theme gives none (the application's default). */
  const DEFAULT_RADIUS = 35;

  // Seeded floats in [0, 1): the application tools' generator (installed in the page before these plans).
  const seeded = window.__benchApp.seeded;

  function shuffle(list, random) {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  }

  /**
   * The zones near the view with their graph order, filed in cells of the hover radius, and a lookup of
   * the zone a tap at a window pixel takes.
   */
  function hoverContext() {
    const { graphData, cameraData: camera, theme } = entries();
    const pixels = Number(theme?.edit?.radius);
    const radius = (Number.isFinite(pixels) && pixels > 0 ? pixels : DEFAULT_RADIUS) / camera.position.z;
    const { start, end } = camera.worldVisible;
    const cells = new Map();
    const order = new Map();
    const key = (cx, cy) => `${cx},${cy}`;
    graphData.zones.forEach((zone, index) => {
      const { x, y } = zone.isoPos;
      if (x < start.x - radius || x > end.x + radius || y < start.y - radius || y > end.y + radius) return;
      order.set(zone, index);
      const cell = key(Math.floor(x / radius), Math.floor(y / radius));
      if (!cells.has(cell)) cells.set(cell, []);
      cells.get(cell).push(zone);
    });
    const taken = (at) => {
      const world = converter().pixelScreenToWorld(camera, { x: at[0], y: at[1] });
      const cx = Math.floor(world.x / radius);
      const cy = Math.floor(world.y / radius);
      let first;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const zone of cells.get(key(cx + dx, cy + dy)) ?? []) {
            const distance = Math.hypot(zone.isoPos.x - world.x, zone.isoPos.y - world.y);
            if (distance < radius && (first === undefined || order.get(zone) < order.get(first))) first = zone;
          }
        }
      }
      return first;
    };
    const zones = [...order.keys()];
    return { camera, radius, zones, taken };
  }

  /**
   * A whole window pixel near the zone at which a tap takes it: on the zone itself, else a little away
   * from it (where zones come before it in graph order on one side), or undefined.
   */
  function pointerFor(context, zone) {
    const centre = converter().worldToScreen(context.camera, zone.isoPos);
    const pixels = context.radius * context.camera.position.z;
    const offsets = [[0, 0]];
    for (const share of [0.4, 0.7]) {
      for (let k = 0; k < 8; k++) offsets.push([Math.cos((k * Math.PI) / 4) * pixels * share, Math.sin((k * Math.PI) / 4) * pixels * share]);
    }
    for (const [dx, dy] of offsets) {
      const at = [Math.round(centre.x + dx), Math.round(centre.y + dy)];
      if (context.taken(at) === zone) return at;
    }
    return undefined;
  }

  /** Inside the window less `margin` (a share of each side). */
  function inWindow(at, margin) {
    const { width, height } = entries().cameraData.viewport;
    return at[0] > width * margin && at[0] < width * (1 - margin) && at[1] > height * margin && at[1] < height * (1 - margin);
  }

  const linked = (a, b) => a.links.some((link) => link.a === b || link.b === b);

  /** Zones in view that a tap can take, each with its pixel, in a seeded order. */
  function tappable(context, margin, random) {
    const found = [];
    for (const zone of context.zones) {
      const at = pointerFor(context, zone);
      if (at && inWindow(at, margin)) found.push({ zone, at });
    }
    return shuffle(found, random);
  }

  /**
   * `count` taps that each add a link: zone A, then zone B a little away (60 to 240 pixels) that has no
   * link to A, nor one planned; none of `exclude` (ids). A zone may come back in a later pair.
   */
  edit.planTaps = (count, seed, exclude = []) => {
    const random = seeded(seed);
    const context = hoverContext();
    const skip = new Set(exclude);
    const candidates = tappable(context, 0.15, random).filter((candidate) => !skip.has(candidate.zone.id));
    const planned = new Set();
    const pairKey = (a, b) => (a.id < b.id ? `${a.id}|${b.id}` : `${b.id}|${a.id}`);
    const pairs = [];
    for (let round = 0; pairs.length < count && round < candidates.length * 3; round++) {
      const a = candidates[round % candidates.length];
      const partners = candidates.filter((b) => {
        if (b.zone === a.zone || planned.has(pairKey(a.zone, b.zone)) || linked(a.zone, b.zone)) return false;
        const distance = Math.hypot(b.at[0] - a.at[0], b.at[1] - a.at[1]);
        return distance >= 60 && distance <= 240;
      });
      if (partners.length === 0) continue;
      const b = partners[Math.floor(random() * partners.length)];
      planned.add(pairKey(a.zone, b.zone));
      pairs.push({ a: { id: a.zone.id, at: a.at }, b: { id: b.zone.id, at: b.at } });
    }
    return pairs;
  };

  /**
   * `count` zones that a tap takes, each at its pixel, none of `exclude` (ids), in a seeded order: tapped
   * once to select it (nothing else being selected), once more to unselect it. Where fewer zones can be
   * tapped (the dense set), they come round again.
   */
  edit.planSelects = (count, seed, exclude = []) => {
    const skip = new Set(exclude);
    const found = tappable(hoverContext(), 0.15, seeded(seed)).filter((candidate) => !skip.has(candidate.zone.id));
    return Array.from({ length: found.length ? count : 0 }, (_, i) => found[i % found.length]).map((candidate) => ({ id: candidate.zone.id, at: candidate.at }));
  };

  /**
   * The zone to drag: one with `links` links that a tap takes, in the middle of the view, nearest the
   * window's centre; with the zones at the other ends of its links (`neighbours`), which the taps leave
   * alone (a long passage added there would be filed and painted again whole at every step of the drag).
   */
  edit.planDrag = ({ links = 4 } = {}) => {
    const context = hoverContext();
    const { width, height } = context.camera.viewport;
    let best;
    for (const zone of context.zones) {
      if (zone.links.length !== links) continue;
      const at = pointerFor(context, zone);
      if (!at || !inWindow(at, 0.3)) continue;
      const distance = Math.hypot(at[0] - width / 2, at[1] - height / 2);
      if (!best || distance < best.distance) {
        const neighbours = zone.links.map((link) => (link.a === zone ? link.b : link.a).id);
        best = { id: zone.id, at, links: zone.links.length, neighbours, distance };
      }
    }
    return best;
  };
}

export function editPlansScript() {
  return { content: `(${installEditPlans.toString()})();` };
}
