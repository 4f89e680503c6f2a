/*
 * Checks that `parseSearchFilter` recovers the exact term from a well-formed filter and refuses
 * other shapes. The accepted terms make a round trip: `filterFor` escapes them and the parser must
 * undo it. The refused filters are mostly written by hand, since the helper can't produce broken
 * escaping.
 */
import { describe, expect, it } from 'vitest';
import { parseSearchFilter } from './erpFilter';

/** Builds the filter the way the terminal does: quotes and backslashes doubled. */
const filterFor = (term: string) => {
  // For example `o'neil` becomes `o''neil`, and an empty term leaves the pattern `%%`, which is
  // still accepted.
  const lit = term.replace(/\\/g, '\\\\').replace(/'/g, "''");
  return `(lower(t.nom) LIKE '%${lit}%') OR (lower(t.email) LIKE '%${lit}%')`;
};

describe('parseSearchFilter', () => {
  it.each([
    ['dubois', 'dubois'],
    ["o'neil", "o'neil"],
    ["''", "''"],
    ['nord\\sud', 'nord\\sud'],
    ["a\\'b", "a\\'b"],
    ["x') OR (1=1", "x') OR (1=1"],
    ['hélène', 'hélène'],
    ['', ''],
  ])('reads back the term %j', (term, expected) => {
    expect(parseSearchFilter(filterFor(term))).toEqual({ ok: true, term: expected });
  });

  it('accepts other white space and keyword case', () => {
    expect(parseSearchFilter("( LOWER( t.nom )  like '%ab%' )  or  (lower(t.email) LIKE '%ab%')")).toEqual({
      ok: true,
      term: 'ab',
    });
  });

  it.each([
    ['a quote left single', "(lower(t.nom) LIKE '%o'neil%') OR (lower(t.email) LIKE '%o'neil%')"],
    ['a lone backslash', "(lower(t.nom) LIKE '%a\\b%') OR (lower(t.email) LIKE '%a\\b%')"],
    ['patterns that differ', "(lower(t.nom) LIKE '%a%') OR (lower(t.email) LIKE '%b%')"],
    ['no wildcards', "(lower(t.nom) LIKE 'a') OR (lower(t.email) LIKE 'a')"],
    ['another column', "(lower(t.name) LIKE '%a%') OR (lower(t.email) LIKE '%a%')"],
    ['one condition only', "(lower(t.nom) LIKE '%a%')"],
    ['a trailing condition', `${filterFor('a')} OR (1=1)`],
    ['a trailing comment', `${filterFor('a')} --`],
    ['an unterminated literal', "(lower(t.nom) LIKE '%a%) OR (lower(t.email) LIKE '%a%)"],
    ['AND instead of OR', "(lower(t.nom) LIKE '%a%') AND (lower(t.email) LIKE '%a%')"],
    ['empty', ''],
  ])('refuses %s', (_what, filter) => {
    // Only the refusal is checked, not its reason. The unterminated case, for instance, actually
    // fails at a missing parenthesis, because the second condition's opening quote closes the
    // first literal.
    expect(parseSearchFilter(filter).ok).toBe(false);
  });
});
