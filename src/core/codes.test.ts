/*
 * Pins how a raw scan is cleaned and which cleaned codes each pattern of the class table accepts.
 * The two belong together because classification runs on cleaned text: a character wrongly kept or
 * dropped would change the class, and with it the lookup.
 */
import { describe, expect, it } from 'vitest';
import { regex, sanitizeCode } from './codes';

const uuid = '3f2a9c1e-7b4d-4e8a-9c0f-12ab34cd56ef';

describe('sanitizeCode', () => {
  // Trimming comes first, then the length check, then the filter. So "  ab  " counts 2 characters
  // and gives "", while "ab c" counts 4 and gives "abc". Control characters inside the text are
  // not trimmed but filtered.
  it.each([
    ['  1234567890123  ', '1234567890123'],
    ['1234 5678 90123', '1234567890123'],
    ['abc', ''],
    ['  ab  ', ''],
    ['ab c', 'abc'],
    ['\u0002\u00021234567890123\r\n', '1234567890123'],
    ['12345\u000367890123', '1234567890123'],
    ['\t--VISMyybwrlxrfNwzaSjla--\r\n', '--VISMyybwrlxrfNwzaSjla--'],
    ['a_b-c@d/e:f.g', 'a_b-c@d/e:f.g'],
    ['café#1!2?3', 'caf123'],
    ['Ünïcödé', 'ncd'],
    ['a  b', 'ab'],
    ['!!!!', ''],
    ['', ''],
  ])('%j gives %j', (raw, cleaned) => {
    expect(sanitizeCode(raw)).toBe(cleaned);
  });

  it('counts the length before filtering, so short results are possible', () => {
    expect(sanitizeCode('a  b')).toHaveLength(2);
  });
});

describe('regex', () => {
  // `as const` keeps the names as literals, so `regex[name]` type-checks. The UUID may be in
  // either case, the suffixes may not.
  it.each([
    ['cardRegex', `${uuid}@LTY`, true],
    ['cardRegex', `${uuid.toUpperCase()}@LTY`, true],
    ['cardRegex', `${uuid}@lty`, false],
    ['cardRegex', `x${uuid}@LTY`, false],
    ['barcodeRegex', '1234567890123', true],
    ['barcodeRegex', '123456789012', false],
    ['barcodeRegex', '12345678901234', false],
    ['uuidRegex', uuid, true],
    ['uuidRegex', `${uuid}@INT`, true],
    ['uuidRegex', `${uuid}@COV_ab12`, true],
    ['uuidRegex', `${uuid}@COV_AB12`, false],
    ['uuidRegex', `${uuid}@COV_`, false],
    ['uuidRegex', `${uuid}@int`, false],
    ['uuidRegex', `${uuid}@LTY`, false],
    ['uuidRegex', uuid.slice(0, -1), false],
    ['serviceRegex', `${uuid}@SRV`, true],
    ['serviceRegex', `${uuid}@srv`, false],
    ['validationCode', '--VISMyybwrlxrfNwzaSjla--', true],
    ['validationCode', '--VISMyybwrlxrfNwzaSjla--x', false],
  ] as const)('%s on %j is %s', (name, code, matches) => {
    expect(regex[name].test(code)).toBe(matches);
  });
});
