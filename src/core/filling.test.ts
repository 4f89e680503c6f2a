/*
 * Checks how a statistics row becomes the four texts of the filling card, and how the answer text
 * becomes rows. The cell cases build a row by position and compare the computed texts; the answer
 * cases feed raw text and expect records, or null.
 */
import { describe, expect, it } from 'vitest';
import { fillingCells, fillingModelFrom, readFillingAnswer } from './filling';

/**
 * The three controlled counts must precede the three sold ones, because the model reads by
 * position: they land on indexes 2 to 4 and 5 to 7. The last three values are filler that no cell
 * uses.
 */
const row = (controlled: unknown[], sold: unknown[]) =>
  fillingModelFrom(['Salle 1', '20:00 Film', ...controlled, ...sold, 20, 20, '55.5']);

describe('fillingCells', () => {
  // In the fractions case 0.1 + 0.2 gives 0.30000000000000004, which rounding to 12 significant
  // digits turns into 0.3.
  it.each([
    { name: 'the example row', c: [3, 0, 5], s: [10, 2, 8], cells: ['3/10', '0/2', '5/8', '8/20'] },
    { name: 'no kiosk ticket at all', c: [1, 0, 2], s: [4, 0, 3], cells: ['1/4', '0/0', '2/3', '3/7'] },
    { name: 'nothing sold', c: [0, 0, 0], s: [0, 0, 0], cells: ['0/0', '0/0', '0/0', '0/0'] },
    {
      name: 'counts sent as texts',
      c: ['2', '1', '0'],
      s: ['3', '1', '4'],
      cells: ['2/3', '1/1', '0/4', '3/8'],
    },
    { name: 'fractions', c: [0.1, 0.2, 0], s: [1.5, 1, 0], cells: ['0.1/1.5', '0.2/1', '0/0', '0.3/2.5'] },
    {
      name: 'a value that is no number: shown as it came, never NaN',
      c: ['x', 1, null],
      s: [2, undefined, 3],
      cells: ['x/2', '1/', '/3', 'x+1+/2++3'],
    },
  ])('$name', ({ c, s, cells }) => {
    const m = row(c, s);
    const shown = fillingCells(m);
    expect([shown.internet, shown.borne, shown.pos, shown.total_controlled]).toEqual(cells);
    expect(Object.values(shown).join(' ')).not.toContain('NaN');
  });
});

describe('readFillingAnswer', () => {
  it('reads each element by position, in the order of the answer, values as they came', () => {
    const rows = readFillingAnswer(
      JSON.stringify([
        ['Salle 2', '18:00 A', 1, 2, 3, 4, 5, 6, 15, 15, '12.5'],
        [3, '21:00 B', 0, 0, 0, 1, 0, 0, 1, 1, 0],
      ]),
    );
    expect(rows).toHaveLength(2);
    expect(rows?.[0]).toEqual({
      max_screen: 'Salle 2',
      show: '18:00 A',
      controlled_internet: 1,
      controlled_borne: 2,
      controlled_pos: 3,
      total_internet: 4,
      total_borne: 5,
      total_pos: 6,
      total: 15,
      personnes: 15,
      taux: '12.5',
    });
    // The number stays a number; reading does not turn it into text.
    expect(rows?.[1].max_screen).toBe(3);
  });

  // An empty list is a valid answer without shows, so it must stay distinct from null.
  it.each([
    ['an empty list', '[]', []],
    ['not JSON', 'Service Unavailable', null],
    ['not a list', '{"rows":[]}', null],
    ['a list of other things', '[1,2]', null],
  ])('%s', (_name, text, expected) => {
    expect(readFillingAnswer(text)).toEqual(expected);
  });
});
