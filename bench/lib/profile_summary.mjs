// A CPU profile (the DevTools protocol's format) summed by function: self time and total time, each
// function counted once per sample however deep it recurses.

const nameOf = (node) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? url.split('/').pop() : '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
};

export function profileTimes(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const self = new Map();
  const total = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample's time is the gap to the next one.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let node = byId.get(profile.samples[i]);
    const leaf = nameOf(node);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const seen = new Set();
    while (node) {
      const name = nameOf(node);
      if (!seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + ms);
      }
      node = byId.get(parentOf.get(node.id));
    }
  }
  return { self, total };
}

export function summarizeProfile(profile, top = 30) {
  const { self, total } = profileTimes(profile);
  const list = (map) =>
    [...map.entries()]
      .filter(([name]) => !/^\((root|idle)\)/.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(9)} ms  ${name}`)
      .join('\n');
  return `self time:\n${list(self)}\n\ntotal time (with callees):\n${list(total)}`;
}

const QUIET = /^\((root|idle|program|garbage collector)\)/;

/**
 * The profile cut into slices of `sliceMs` from its start: per slice the milliseconds the thread was busy
 * (script, the browser's own work, garbage collection) and the functions with the most self time in it.
 * Slices where the thread idled are left out.
 */
export function profileTimeline(profile, sliceMs = 50, top = 3) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const slices = new Map();
  let at = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = nameOf(byId.get(profile.samples[i]));
    if (ms === 0 || /^\(idle\)/.test(name)) continue;
    const index = Math.floor(at / sliceMs);
    const slice = slices.get(index) ?? { busy: 0, program: 0, gc: 0, self: new Map() };
    slice.busy += ms;
    if (name.startsWith('(program)')) slice.program += ms;
    else if (name.startsWith('(garbage collector)')) slice.gc += ms;
    else if (!QUIET.test(name)) slice.self.set(name, (slice.self.get(name) ?? 0) + ms);
    slices.set(index, slice);
  }
  return [...slices.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([index, slice]) => ({
      fromMs: index * sliceMs,
      busyMs: slice.busy,
      programMs: slice.program,
      gcMs: slice.gc,
      top: [...slice.self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, ms]) => ({ name, ms })),
    }));
}

/** The timeline as text, a line per slice. */
export function formatTimeline(timeline) {
  return timeline
    .map(({ fromMs, busyMs, programMs, gcMs, top }) =>
      `${fromMs.toFixed(0).padStart(6)} ms  busy ${busyMs.toFixed(0).padStart(3)} (browser ${programMs.toFixed(0)}, gc ${gcMs.toFixed(0)})  ` +
      top.map(({ name, ms }) => `${name.replace(/ index-[^ ]*$/, '')} ${ms.toFixed(0)}`).join(', '),
    )
    .join('\n');
}
