import { describe, expect, it } from 'vitest';
import { profileTimeline, profileTimes, summarizeProfile } from './profile_summary.mjs';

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

describe('profileTimeline', () => {
  it('cuts the samples into slices from the start, leaves idle slices out, and names the heaviest', () => {
    const timed = {
      nodes: [
        { id: 1, callFrame: frame('(root)'), children: [2, 3, 4, 5] },
        { id: 2, callFrame: frame('build', 9) },
        { id: 3, callFrame: frame('(idle)') },
        { id: 4, callFrame: frame('(program)') },
        { id: 5, callFrame: frame('paint', 19) },
      ],
      // build 0–4 ms, idle 4–12 ms, the browser 12–13 ms, paint 13–16 ms.
      samples: [2, 3, 4, 5, 5],
      timeDeltas: [0, 4000, 8000, 1000, 3000],
    };
    const slices = profileTimeline(timed, 5);
    expect(slices.map((slice) => slice.fromMs)).toEqual([0, 10]);
    expect(slices[0]).toMatchObject({ busyMs: 4, programMs: 0, top: [{ name: 'build app.js:10', ms: 4 }] });
    expect(slices[1]).toMatchObject({ busyMs: 4, programMs: 1, top: [{ name: 'paint app.js:20', ms: 3 }] });
  });
});
