// The theme files shipped in the demo resource folder hold records of the theme's shape, and only the
// keys they change.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from the place of this test, so the directory the tests are started from does not
 * matter.
 */
const folder = path.resolve(__dirname, '../../resources/themes');
const read = (name: string) => JSON.parse(readFileSync(path.join(folder, `${name}.json`), 'utf8'));

/**
 * Takes the six-digit form only, so "#FFF" fails. There is no global flag, so repeated tests with
 * this one expression do not affect each other.
 */
const hex = /^#[0-9A-Fa-f]{6}$/;
const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Problems of one gradient: rising stops, six-digit colours, numeric extra fields. */
function stopProblems(name: string, stops: unknown, numeric: string[] = []): string[] {
  // An empty list counts as a problem too, since a gradient needs at least one stop.
  if (!Array.isArray(stops) || stops.length === 0) return [`${name}: not a list of stops`];
  return stops.flatMap((stop, index) => {
    const problems: string[] = [];
    // Returns at once, because the checks below need a record with a numeric stop.
    if (!isRecord(stop) || typeof stop.stop !== 'number') return [`${name}[${index}]: no stop`];
    // The rise must be strict: stops 0, 0.5 and 0.5 report index 2. Because the comparison is
    // negated, a previous entry without a stop is reported here as well.
    if (index > 0 && !(stop.stop > stops[index - 1].stop)) problems.push(`${name}[${index}]: stops do not rise`);
    if (!hex.test(stop.color)) problems.push(`${name}[${index}]: colour ${stop.color}`);
    for (const field of numeric) if (typeof stop[field] !== 'number') problems.push(`${name}[${index}].${field}`);
    return problems;
  });
}

/**
 * The fields a type style may have. None is required, so a style with only a colour passes, but a
 * misspelt field is reported.
 */
const STYLE_FIELDS = ['color', 'opacity', 'fontStyle', 'fontWeight', 'fontFamily'];

function lineProblems(name: string, lines: unknown): string[] {
  if (!Array.isArray(lines)) return [`${name}: not a list`];
  // A missing minZ is accepted, as its typeof may be "undefined". modulo and width must be
  // numbers.
  return lines.flatMap((line, index) =>
    isRecord(line) && typeof line.modulo === 'number' && typeof line.width === 'number' && ['number', 'undefined'].includes(typeof line.minZ)
      ? []
      : [`${name}[${index}]`],
  );
}

/**
 * One check per theme key, each giving a list of problem texts that is empty when all is well. A
 * key without an entry here is reported as unknown, so a new theme key needs its check added.
 */
const checks: Record<string, (value: Record<string, any>) => string[]> = {
  links: (links) => [
    ...(typeof links.strokeWidth === 'number' ? [] : ['links.strokeWidth']),
    ...stopProblems('links.water', links.water, ['widthRatio', 'dashRatio', 'opacity']),
    ...stopProblems('links.height', links.height),
    ...stopProblems('links.z', links.z),
  ],
  // The fallback style must have a colour, whereas the styles under types are checked for field
  // names only. An empty types record passes.
  infos: (infos) => [
    ...(typeof infos.defaultFontFamily === 'string' ? [] : ['infos.defaultFontFamily']),
    ...(typeof infos.lineWidth === 'number' ? [] : ['infos.lineWidth']),
    ...(isRecord(infos.typeFallback) && typeof infos.typeFallback.color === 'string' ? [] : ['infos.typeFallback']),
    ...(isRecord(infos.types)
      ? Object.entries(infos.types).flatMap(([type, style]) =>
          isRecord(style) && Object.keys(style).every((field) => STYLE_FIELDS.includes(field)) ? [] : [`infos.types.${type}`],
        )
      : ['infos.types']),
  ],
  // Only a text is required here. The six-digit form of the background is asked of the default
  // theme alone, in its own test.
  background: (background) => (typeof background.color === 'string' ? [] : ['background.color']),
  grid: (grid) => [
    ...(typeof grid.opacity === 'number' && typeof grid.color === 'string' ? [] : ['grid opacity or color']),
    ...lineProblems('grid.lines.x', grid.lines?.x),
    ...lineProblems('grid.lines.y', grid.lines?.y),
  ],
};

describe('theme files', () => {
  it('the default theme is the light look of a first start: a paper background and the painted keys', () => {
    const theme = read('default') as Record<string, Record<string, unknown>>;
    expect(theme.background?.color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(Object.keys(theme)).toEqual(expect.arrayContaining(['background', 'links', 'infos']));
  });

  it('every shipped theme is a record whose keys have the theme form', () => {
    // The last five characters are ".json", so "dark.json" becomes "dark".
    const names = readdirSync(folder).filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -5));
    // Sorted because the directory order is not to be relied on. The list is exact, so a newly
    // shipped theme has to be added here.
    expect(names.sort()).toEqual(['dark', 'default']);
    for (const name of names) {
      const theme = read(name);
      expect(isRecord(theme), name).toBe(true);
      // A key is first looked up, then tested for being a record, and only then checked, since the
      // checks read fields. All problems of a theme are gathered, so one failure shows the whole
      // list.
      const problems = Object.entries(theme).flatMap(([key, value]) =>
        !checks[key] ? [`${name}: unknown key ${key}`] : isRecord(value) ? checks[key](value) : [`${name}: ${key} is not a record`],
      );
      expect(problems, name).toEqual([]);
    }
  });

  it('the dark theme holds only the four keys it changes', () => {
    // Compares the complete key list, so a further key in the dark theme fails here even when its
    // form is right.
    expect(Object.keys(read('dark')).sort()).toEqual(['background', 'grid', 'infos', 'links']);
  });
});
