import { expect, it } from 'vitest';
import offsetScale from './offset_scale';

it('shifts by the offset and then scales both axes by the same factor', () => {
  // A division starting at (1200, 800), 900 buffer pixels over 150 world units.
  const place = offsetScale({ x: 1200, y: 800 }, 900 / 150);
  expect(place({ x: 1200, y: 800 })).toEqual({ x: 0, y: 0 });
  expect(place({ x: 1350, y: 900 })).toEqual({ x: 900, y: 600 });
  expect(place({ x: 1190, y: 801 })).toEqual({ x: -60, y: 6 });
});
