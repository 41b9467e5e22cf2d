/*
 * Runs `checkCreateFields` over a table of form inputs and compares each whole result: a meta
 * record, a refusal or a list of field problems. A row names just the fields that differ from a
 * valid set of texts, and the expected record is built the same way from a valid record. Bounds
 * are written in terms of `MAX_SHEETS`, so those rows follow the constant as long as it stays a
 * multiple of 100.
 */
import { describe, expect, it } from 'vitest';
import { checkCreateFields, MAX_SHEETS } from './project_form';

/**
 * Texts, as form fields give them, for 7 by 9 = 63 sheets. Rows that change one end of a range
 * lean on the other: `endX` 20 fails against start 21, `startY` 60 against end 54.
 */
const base = { name: 'Nord', startX: '21', startY: '46', endX: '27', endY: '54', tileWidth: '600', tileHeight: '400', gridSystem: 'IGC' };
/**
 * The same values as numbers. The spread is shallow, so a row that changes `start` or `end` must
 * give both x and y.
 */
const meta = (changes: object = {}) => ({
  name: 'Nord',
  start: { x: 21, y: 46 },
  end: { x: 27, y: 54 },
  size: { width: 600, height: 400 },
  'grid-system': 'IGC',
  ...changes,
});
const problem = (field: string, message: string) => ({ field, message });

describe('the create form checks', () => {
  // With a bound of 40000, `endX` is 399, and 400 columns by 100 rows fill it exactly; `endY` 100
  // adds a row of 400, hence 40400 in the message. Problem order counts: each number is checked
  // alone first, then the ends against their starts, so `endY` comes after `tileWidth` in the last
  // row.
  it.each<[string, Record<string, string>, unknown]>([
    ['the initial values', {}, { meta: meta() }],
    ['a number with decimals, read by its whole part', { startX: '21.9' }, { meta: meta() }],
    ['one sheet', { startX: '5', endX: '5', startY: '7', endY: '7' }, { meta: meta({ start: { x: 5, y: 7 }, end: { x: 5, y: 7 } }) }],
    ['sheet 0,0 and the smallest sheet size', { startX: '0', startY: '0', endX: '0', endY: '0', tileWidth: '1', tileHeight: '1' }, { meta: meta({ start: { x: 0, y: 0 }, end: { x: 0, y: 0 }, size: { width: 1, height: 1 } }) }],
    ['the largest area allowed', { startX: '0', startY: '0', endX: String(MAX_SHEETS / 100 - 1), endY: '99' }, { meta: meta({ start: { x: 0, y: 0 }, end: { x: MAX_SHEETS / 100 - 1, y: 99 } }) }],
    ['the largest coordinates', { startX: '99999', startY: '99999', endX: '99999', endY: '99999' }, { meta: meta({ start: { x: 99999, y: 99999 }, end: { x: 99999, y: 99999 } }) }],
    ['an empty name', { name: '' }, { refusal: 'Need a name' }],
    ['an empty name, whatever else is wrong', { name: '', tileWidth: '0' }, { refusal: 'Need a name' }],
    ['a field with no number', { tileHeight: '' }, { problems: [problem('tileHeight', 'Tile height needs a whole number')] }],
    ['a field with a lone sign', { startY: '-' }, { problems: [problem('startY', 'Start Y needs a whole number')] }],
    ['a tile width of 0', { tileWidth: '0' }, { problems: [problem('tileWidth', 'Tile width must be at least 1')] }],
    ['a tile height of 0', { tileHeight: '0' }, { problems: [problem('tileHeight', 'Tile height must be at least 1')] }],
    ['a negative start', { startX: '-1' }, { problems: [problem('startX', 'Start X cannot be negative')] }],
    ['a negative tile size', { tileWidth: '-600' }, { problems: [problem('tileWidth', 'Tile width cannot be negative')] }],
    ['a number above the fields\' bound', { endY: '100000' }, { problems: [problem('endY', 'End Y can be at most 99999')] }],
    ['an end x before its start', { endX: '20' }, { problems: [problem('endX', 'End X cannot be less than Start X')] }],
    ['an end y before its start', { startY: '60' }, { problems: [problem('endY', 'End Y cannot be less than Start Y')] }],
    [
      'one sheet more than the bound',
      { startX: '0', startY: '0', endX: String(MAX_SHEETS / 100 - 1), endY: '100' },
      { problems: [problem('endX', `This area holds ${MAX_SHEETS + MAX_SHEETS / 100} sheets; a project holds at most ${MAX_SHEETS}`), problem('endY', `This area holds ${MAX_SHEETS + MAX_SHEETS / 100} sheets; a project holds at most ${MAX_SHEETS}`)] },
    ],
    [
      'start 0,0 and end 99999,99999',
      { startX: '0', startY: '0', endX: '99999', endY: '99999' },
      { problems: [problem('endX', `This area holds 10000000000 sheets; a project holds at most ${MAX_SHEETS}`), problem('endY', `This area holds 10000000000 sheets; a project holds at most ${MAX_SHEETS}`)] },
    ],
    [
      'several fields wrong at once, each with its message',
      { startX: 'x', tileWidth: '0', endY: '1' },
      { problems: [problem('startX', 'Start X needs a whole number'), problem('tileWidth', 'Tile width must be at least 1'), problem('endY', 'End Y cannot be less than Start Y')] },
    ],
  ])('%s', (_case, changes, expected) => {
    expect(checkCreateFields({ ...base, ...changes })).toEqual(expected);
  });
});
