// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiMap } from './api_client';

/**
 * A unique symbol marks "no key at all", because null is itself a value under test. With ABSENT
 * the map is empty, while a null cell is still stored under "v", so the two ways to reach a
 * fallback are exercised separately.
 */
const ABSENT = Symbol('absent');
type Cell = unknown;

/** A map holding `value` under "v", or nothing when the value is ABSENT. */
const mapOf = (value: Cell) => new ApiMap(value === ABSENT ? {} : { v: value });

describe('ApiMap key variants', () => {
  // The `constructor` row holds because lookup asks for own properties only. The `__proto__` row
  // is built with JSON.parse, since writing that key in an object literal would set the prototype
  // instead of creating an own key.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['the key as written', { userId: 'a' }, 'userId', 'a'],
    ['the first letter upper-cased', { UserId: 'b' }, 'userId', 'b'],
    ['the first letter lower-cased', { data: 'c' }, 'Data', 'c'],
    ['the written key before another variant', { userId: 'exact', UserId: 'upper' }, 'userId', 'exact'],
    ['a present null, not a later variant', { userId: null, UserId: 'upper' }, 'userId', null],
    ['no snake_case form', { user_id: 'x' }, 'userId', undefined],
    ['no case-insensitive match', { USERID: 'x' }, 'userId', undefined],
    ['nothing for an empty key', { '': 'x' }, '', undefined],
    ['no inherited property', {}, 'constructor', undefined],
    [
      'an own "__proto__" key from JSON',
      JSON.parse('{"__proto__":1}') as Record<string, unknown>,
      '__proto__',
      1,
    ],
  ])('finds %s', (_name, object, key, expected) => {
    // `toBe` keeps a present null apart from undefined, which means no variant was found.
    expect(new ApiMap(object).value(key)).toBe(expected);
  });

  it('reads the same record under either first-letter case', () => {
    // The first character must be a letter. With a digit or underscore both case forms would be
    // the same key, so 'upper' would overwrite 'lower' in the two-key object below.
    const key = fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9_]{0,12}$/);
    const lowerFirst = (k: string) => k.charAt(0).toLowerCase() + k.slice(1);
    const upperFirst = (k: string) => k.charAt(0).toUpperCase() + k.slice(1);
    fc.assert(
      fc.property(key, fc.jsonValue(), fc.boolean(), (k, value, storeUpper) => {
        const map = new ApiMap({ [storeUpper ? upperFirst(k) : lowerFirst(k)]: value });
        expect(map.value(lowerFirst(k))).toBe(value);
        expect(map.value(upperFirst(k))).toBe(value);
        // With both forms stored, each lookup must return its own entry, because the key as
        // written is the first candidate: "userId" gives 'lower' and "UserId" gives 'upper'.
        const both = new ApiMap({ [lowerFirst(k)]: 'lower', [upperFirst(k)]: 'upper' });
        expect([both.value(lowerFirst(k)), both.value(upperFirst(k))]).toEqual(['lower', 'upper']);
      }),
    );
  });

  it('never copies or changes the object', () => {
    const object = { items: [1, 2], nested: { a: 1 } };
    const map = new ApiMap(object);
    expect(map.object).toBe(object);
    // Identity checks, not equality: a caller that changes the returned list or nested object
    // changes the decoded record itself.
    expect(map.listValue('items')).toBe(object.items);
    expect(map.mapValue('nested')?.object).toBe(object.nested);
    expect(object).toEqual({ items: [1, 2], nested: { a: 1 } });
  });
});

describe('ApiMap typed reads', () => {
  // 'FB' doubles as a marker for rows that must use the fallback, so no other row may expect that
  // text. The empty-text row shows that '' counts as a value and does not trigger it.
  it.each<[string, Cell, string]>([
    ['a text, untrimmed', ' x ', ' x '],
    ['an empty text', '', ''],
    ['an integer', 12, '12'],
    ['a whole-valued real from JSON', (JSON.parse('{"v":12.0}') as { v: number }).v, '12'],
    ['a real', 12.5, '12.5'],
    ['a negative real', -0.25, '-0.25'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['null', null, 'FB'],
    ['an absent key', ABSENT, 'FB'],
  ])('stringValue of %s', (_name, value, expected) => {
    expect(mapOf(value).stringValue('v', { fallback: 'FB' })).toBe(expected);
    if (expected === 'FB') expect(mapOf(value).stringValue('v')).toBe('');
  });

  // Number() would accept '1e3' and '0x1F'; they fall back because the text must match the
  // signed-digits pattern first. '4.5' falls back too, although the number 3.9 is truncated to 3.
  // Since -1 marks a fallback, no row may use it as a genuine result.
  it.each<[string, Cell, number]>([
    ['an integer', 7, 7],
    ['a real, truncated', 3.9, 3],
    ['a negative real, toward zero', -3.9, -3],
    ['a text', '42', 42],
    ['a signed text with blanks', ' -42 ', -42],
    ['a text with a plus sign', '+5', 5],
    ['a text with a fraction', '4.5', -1],
    ['a text with an exponent', '1e3', -1],
    ['a hexadecimal text', '0x1F', -1],
    ['a non-numeric text', 'abc', -1],
    ['an empty text', '', -1],
    ['a boolean', true, -1],
    ['a list', [1], -1],
    ['null', null, -1],
    ['an absent key', ABSENT, -1],
  ])('intValue of %s', (_name, value, expected) => {
    expect(mapOf(value).intValue('v', { fallback: -1 })).toBe(expected);
    // Without an option the same inputs must give 0.
    if (expected === -1) expect(mapOf(value).intValue('v')).toBe(0);
  });

  // This reader takes no fallback, so a 0 here can mean unreadable input. 'Infinity' is stopped by
  // the pattern, and true becomes the text "true" rather than 1.
  it.each<[string, Cell, number]>([
    ['a real', 2.5, 2.5],
    ['an integer', 3, 3],
    ['a text', '2.75', 2.75],
    ['a text with blanks and an exponent', ' 1e3 ', 1000],
    ['a text starting with a point', '-.5', -0.5],
    ['a non-numeric text', 'abc', 0],
    ['an empty text', '', 0],
    ['a text with a trailing word', '12 kg', 0],
    ['Infinity as text', 'Infinity', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['an absent key', ABSENT, 0],
  ])('doubleValue of %s', (_name, value, expected) => {
    expect(mapOf(value).doubleValue('v')).toBe(expected);
  });

  // Text is compared untrimmed, so ' true' is false, and any text other than "true" is false
  // rather than a fallback. Only null, absent keys, lists and objects reach the fallback.
  it.each<[string, Cell, boolean | 'fallback']>([
    ['true', true, true],
    ['false', false, false],
    ['the text TRUE', 'TRUE', true],
    ['the text true', 'true', true],
    ['true with a leading blank', ' true', false],
    ['the text 1', '1', false],
    ['the text yes', 'yes', false],
    ['the text false', 'false', false],
    ['the number 2', 2, true],
    ['the number -1', -1, true],
    ['the number 0', 0, false],
    ['null', null, 'fallback'],
    ['an absent key', ABSENT, 'fallback'],
    ['a list', [true], 'fallback'],
    ['an object', {}, 'fallback'],
  ])('boolValue of %s', (_name, value, expected) => {
    const map = mapOf(value);
    if (expected === 'fallback') {
      expect([map.boolValue('v'), map.boolValue('v', { fallback: true })]).toEqual([false, true]);
    } else {
      // The fallback passed is the opposite of the expected result, so a read that wrongly used it
      // would fail: 'yes' must stay false even with a fallback of true.
      expect([map.boolValue('v'), map.boolValue('v', { fallback: !expected })]).toEqual([expected, expected]);
    }
  });

  // Months count from 0, so 2 is March. 10:00 at +05:00 is 05:00 UTC. Rows without an offset are
  // expected through the local Date constructor, which keeps them valid in whatever time zone the
  // tests run.
  it.each<[string, Cell, Date | null]>([
    ['an instant in UTC', '2024-03-05T10:00:00Z', new Date(Date.UTC(2024, 2, 5, 10))],
    ['an instant with an offset', '2024-03-05T10:00:00+05:00', new Date(Date.UTC(2024, 2, 5, 5))],
    ['a local wall time', '2024-03-05T10:30:00', new Date(2024, 2, 5, 10, 30)],
    ['a bare date as local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['a text that does not parse', 'not a date', null],
    ['null', null, null],
    ['an absent key', ABSENT, null],
  ])('dateTimeValue of %s', (_name, value, expected) => {
    expect(mapOf(value).dateTimeValue('v')).toEqual(expected);
  });

  it.each<[string, Cell]>([
    ['an object', { a: 1 }],
    ['a text', 'x'],
    ['null', null],
    ['an absent key', ABSENT],
  ])('listValue of %s is empty', (_name, value) => {
    expect(mapOf(value).listValue('v')).toEqual([]);
  });

  // The list row matters because `typeof` reports 'object' for arrays too; they are excluded by a
  // separate check.
  it.each<[string, Cell]>([
    ['a list', [{ a: 1 }]],
    ['a text', 'x'],
    ['null', null],
    ['an absent key', ABSENT],
  ])('mapValue of %s is null', (_name, value) => {
    expect(mapOf(value).mapValue('v')).toBeNull();
  });
});
