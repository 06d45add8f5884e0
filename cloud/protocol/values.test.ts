/*
 * Pins down how document values are encoded, ordered and looked up, using literal inputs and no
 * mocks. The encoding cases go through JSON text and back, or stop at the encoder when a value
 * must be refused. The ordering cases sort a list already in its expected order, and check text
 * comparison against the bytes Node produces. No state is shared between tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  compareText,
  compareValues,
  decodeDocText,
  encodeDocText,
  encodeValue,
  FieldSentinel,
  getField,
  isPlainMap,
} from './values';

describe('value encoding', () => {
  it.each([
    ['NaN and the infinities at every depth', { a: Number.NaN, b: [Infinity, { c: -Infinity }], d: 1.5 }],
    ['keys that look like tags', { $num: 'NaN', $map: { $op: 'x' }, deep: { $a: [{ $num: 1 }] } }],
    ['empty and null values', { m: {}, l: [], n: null, s: '', f: false }],
    ['unicode text', { s: 'Øre – 東京 🚚' }],
  ])('round-trips %s', (_name, data) => {
    // A map with a "$" key gains a wrapper at its own level: { $op: 'x' } travels as { $map: {
    // $op: 'x' } }, so decoding doesn't take it for a transform.
    expect(decodeDocText(encodeDocText(data))).toEqual(data);
  });

  it.each([
    ['a Date', { t: new Date() }, /epoch milliseconds/],
    ['a class instance', { m: new Map() }, /Map/],
    ['a function', { f: () => 1 }, /function/],
    ['undefined inside a list', { l: [1, undefined] }, /undefined/],
    ['a transform inside a list', { l: [new FieldSentinel('delete')] }, /inside a list/],
    ['a transform outside a write', { n: new FieldSentinel('increment', 1) }, /not allowed/],
  ])('refuses %s with invalid-argument', (_name, data, message) => {
    expect(() => encodeValue(data)).toThrow(message);
    // The value is encoded a second time because the first assertion checks only the message, not
    // the error's code.
    expect(() => encodeValue(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('value order', () => {
  // Firestore's order across types, then within each type.
  const ORDERED = [
    null,
    false,
    true,
    Number.NaN,
    -Infinity,
    -1,
    0.5,
    2,
    Infinity,
    '',
    'B',
    'a',
    'ab',
    [],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];

  it('sorts values of mixed types the same whatever the input order', () => {
    for (let round = 0; round < 5; round++) {
      const shuffled = [...ORDERED].sort(() => Math.random() - 0.5);
      // No two entries compare equal, so exactly one sorted result is possible; adding a tie would
      // make this depend on the shuffle.
      expect(shuffled.sort(compareValues)).toEqual(ORDERED);
    }
  });
});

describe('maps and field lookup', () => {
  it.each([
    ['a literal', {}, true],
    ['a prototype-less map', Object.create(null), true],
    ['Object.prototype itself', Object.prototype, false],
    ['a class instance', new Map(), false],
    ['an object made on another object', Object.create({ a: 1 }), false],
    ['a list', [], false],
  ])('isPlainMap(%s) is %s', (_name, value, expected) => {
    // Object.prototype has a null prototype itself, so it needs its own refusal to be told apart
    // from a prototype-less map.
    expect(isPlainMap(value)).toBe(expected);
  });

  it('reads own fields only, never what a map inherits', () => {
    expect(getField({}, 'constructor')).toBeUndefined();
    expect(getField({ a: {} }, 'a.toString')).toBeUndefined();
    expect(getField({ a: { b: 1 } }, 'a.b')).toBe(1);
  });
});

describe('text order', () => {
  it('agrees with UTF-8 byte order, surrogate pairs beside the top of the basic plane included', () => {
    const chars = ['a', 'z', '\u00e9', '\u4e2d', '\ue000', '\uff21', '\uffff', '\u{10000}', '\u{1f600}'];
    let seed = 7;
    const pick = () => {
      seed = (seed * 16807) % 2147483647;
      return chars[seed % chars.length];
    };
    const text = () => Array.from({ length: seed % 4 }, pick).join('');
    for (let i = 0; i < 2000; i++) {
      const a = text();
      const b = text();
      // UTF-8 puts U+FFFF (EF BF BF) before U+10000 (F0 90 80 80), while code units would put the
      // surrogate D800 first.
      const bytes = Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)));
      expect(Math.sign(compareText(a, b)), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(bytes);
    }
  });
});
