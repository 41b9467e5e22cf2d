import { describe, expect, it } from 'vitest';
import { profileTimes, summarizeProfile } from './profile_summary.mjs';

const frame = (functionName: string, lineNumber = 0) => ({ functionName, url: 'http://x/app.js', lineNumber });

// root → a → b, and a recursive c → c.
const profile = {
  nodes: [
    { id: 1, callFrame: frame('(root)'), children: [2, 4] },
    { id: 2, callFrame: frame('a', 9), children: [3] },
    { id: 3, callFrame: frame('b', 19) },
    { id: 4, callFrame: frame('c', 29), children: [5] },
    { id: 5, callFrame: frame('c', 29) },
  ],
  // Each sample lasts until the next one: b 2 ms, a 1 ms, c (inner) 4 ms, then a last sample of no length.
  samples: [3, 2, 5, 3],
  timeDeltas: [0, 2000, 1000, 4000],
};

describe('profileTimes', () => {
  it('gives self time to the sampled function and total time to every caller once', () => {
    const { self, total } = profileTimes(profile);
    expect(self.get('b app.js:20')).toBe(2);
    expect(self.get('a app.js:10')).toBe(1);
    expect(total.get('a app.js:10')).toBe(3);
    // Recursion counts once per sample, not once per frame.
    expect(total.get('c app.js:30')).toBe(4);
  });

  it('lists the heaviest functions first, without the root', () => {
    const text = summarizeProfile(profile, 2);
    expect(text.split('\n')[1]).toContain('c app.js:30');
    expect(text).not.toContain('(root)');
  });
});
