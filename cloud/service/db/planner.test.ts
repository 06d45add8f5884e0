/*
 * Checks how a query's filters and order become an index choice, with no database involved. Both
 * suites are tables: each row builds a query with the small filter helpers, runs it through one
 * planner function and compares the result, where null means no probe or no plan. The first suite
 * covers picking probes; the second offers one declared index and varies the query around it.
 */
import { describe, expect, it } from 'vitest';
import type { Filter, FilterOp, QueryShape } from '../../protocol/query';
import { MAX_INDEXED_TEXT } from './indexRows';
import { compositePlan, probesFor } from './planner';

const f = (field: string, op: FilterOp, value: unknown): Filter => ({ kind: 'field', field, op, value });
const and = (...filters: Filter[]): Filter => ({ kind: 'and', filters });
const or = (...filters: Filter[]): Filter => ({ kind: 'or', filters });
/**
 * Longer than the index keeps in full, so rangeProbe skips it as a bound and compositePlan gives
 * no plan.
 */
const longText = 'x'.repeat(MAX_INDEXED_TEXT + 5);

// Equality keys hold numbers as bigints, while range bounds keep the plain value with a flag for
// inclusive: n >= 1 and n < 5 become lower [1, true] and upper [5, false].
describe('probesFor', () => {
  // What narrows a query's candidates: [field, exact keys or range] per probe, or null for a scan.
  it.each<[string, Filter | null, unknown]>([
    ['no filter', null, null],
    ['one "=="', f('repId', '==', 'r1'), [['repId', { keys: [[5, 'r1']] }]]],
    [
      '"in" gives one key per value',
      f('n', 'in', [1, 2]),
      [
        [
          'n',
          {
            keys: [
              [3, 1n],
              [3, 2n],
            ],
          },
        ],
      ],
    ],
    [
      '"array-contains" probes list elements',
      f('tags', 'array-contains', 'a'),
      [['tags', { element: true }]],
    ],
    [
      'an "==" wins over a range in one conjunction',
      and(f('n', '>', 1), f('repId', '==', 'r1')),
      [['repId', {}]],
    ],
    [
      'both bounds of one field form one range',
      and(f('n', '>=', 1), f('n', '<', 5)),
      [['n', { range: { rank: 3, lower: [1, true], upper: [5, false] } }]],
    ],
    ['a cut text bound is no range', f('note', '>', longText), null],
    ['"!=" alone scans', f('n', '!=', 1), null],
    [
      'an "or" probes each branch',
      or(f('a', '==', 1), f('b', '==', 2)),
      [
        ['a', {}],
        ['b', {}],
      ],
    ],
    ['an "or" with a branch no index narrows scans', or(f('a', '==', 1), f('b', '!=', 2)), null],
    [
      'the "or" inside an "and" narrows it',
      and(f('a', '!=', 1), or(f('b', '==', 2), f('c', '==', 3))),
      [
        ['b', {}],
        ['c', {}],
      ],
    ],
  ])('%s', (_name, where, expected) => {
    const probes = probesFor(where);
    if (expected === null) return expect(probes).toBeNull();
    // The array must match in length and order, so an extra probe fails; an empty object checks
    // the field name alone.
    expect(probes).toEqual(
      (expected as [string, object][]).map(([field, part]) => expect.objectContaining({ field, ...part })),
    );
  });
});

describe('compositePlan', () => {
  const index = { collectionGroup: 'visits', equals: ['repId'], orderBy: 'checkInTime', ix: 7 };
  // The default order is the index's own, so a row differs only in what it tests. compositePlan
  // never compares the source with the index's collectionGroup, so callers must pass indexes of
  // the right group.
  const shape = (where: Filter | null, order = 'checkInTime'): QueryShape => ({
    source: { kind: 'collection', path: 'tenants/t1/visits' },
    where,
    orderBy: [{ field: order, dir: 'desc' }],
    limit: 10,
  });

  // A null rank is a plan without range bounds. With bounds 1 and 'z', the first sets rank 3 and
  // the text has rank 5, so there is no plan.
  it.each<[string, QueryShape, { rank: number | null } | null]>([
    ['its "==" fields and its order', shape(f('repId', '==', 'r1')), { rank: null }],
    [
      'bounded on the ordered field by numbers',
      shape(and(f('repId', '==', 'r1'), f('checkInTime', '>=', 5))),
      { rank: 3 },
    ],
    ['not a pin the index lacks', shape(and(f('repId', '==', 'r1'), f('status', '==', 'open'))), null],
    ['not a pin missing from the query', shape(null), null],
    ['not another order', shape(f('repId', '==', 'r1'), 'createdAt'), null],
    ['not a range on another field', shape(and(f('repId', '==', 'r1'), f('n', '>', 1))), null],
    [
      'not bounds of two kinds',
      shape(and(f('repId', '==', 'r1'), f('checkInTime', '>', 1), f('checkInTime', '<', 'z'))),
      null,
    ],
    ['not a cut text bound', shape(and(f('repId', '==', 'r1'), f('checkInTime', '<', longText))), null],
    ['not an "in" pin', shape(f('repId', 'in', ['r1', 'r2'])), null],
  ])('serves %s', (_name, asked, expected) => {
    const plan = compositePlan(asked, [index]);
    if (expected === null) return expect(plan).toBeNull();
    // Each served row pins only repId to 'r1', hence one shared eq. The plan's order and ranges
    // are not compared.
    expect(plan).toMatchObject({ index, eq: '5"r1"', ...expected });
  });
});
