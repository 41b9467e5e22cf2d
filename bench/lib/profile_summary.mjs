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
