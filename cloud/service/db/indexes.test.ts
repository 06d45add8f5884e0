/*
 * Exercises the index file parser on built entries and then on the real file. The two helpers make
 * a valid entry by default, so each refused case differs from a good one in little more than the
 * fault it names.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseIndexDefinitions, readIndexFile } from './indexes';

const field = (fieldPath: string, order = 'ASCENDING') => ({ fieldPath, order });
/**
 * The extra properties are spread last, so they can replace a default such as queryScope.
 */
const entry = (fields: unknown[], more: Record<string, unknown> = {}) => ({
  collectionGroup: 'visits',
  queryScope: 'COLLECTION',
  fields,
  ...more,
});

describe('index definitions', () => {
  it('reads equality fields then the ordered one, and counts two directions as one index', () => {
    const parsed = parseIndexDefinitions({
      indexes: [
        entry([field('tenantId'), field('repId'), field('checkInTime', 'DESCENDING')]),
        entry([field('repId'), field('tenantId'), field('checkInTime')]),
      ],
    });
    // Both entries sort their equality fields to repId, tenantId and end in checkInTime, so they
    // share one key and the second is skipped.
    expect(parsed).toEqual([
      { collectionGroup: 'visits', equals: ['repId', 'tenantId'], orderBy: 'checkInTime' },
    ]);
  });

  it.each([
    ['no list', {}, /needs \{"indexes"/],
    ['one field', { indexes: [entry([field('a')])] }, /at least two fields/],
    ['a bad direction', { indexes: [entry([field('a'), field('b', 'UP')])] }, /ASCENDING/],
    ['a field twice', { indexes: [entry([field('a'), field('a')])] }, /twice/],
    ['a bad field path', { indexes: [entry([field('a..b'), field('c')])] }, /not a field path/],
    [
      'a group scope',
      { indexes: [entry([field('a'), field('b')], { queryScope: 'COLLECTION_GROUP' })] },
      /COLLECTION/,
    ],
    ['no collection', { indexes: [{ fields: [field('a'), field('b')] }] }, /collectionGroup/],
  ])('refuses %s, naming the entry', (_name, json, message) => {
    // The patterns match only the part of the message that tells the fault.
    expect(() => parseIndexDefinitions(json, 'cloud-indexes.json')).toThrow(message);
  });

  it("reads the repository's index file", () => {
    // Resolved from this test's own directory, so the working directory does not matter.
    const file = path.resolve(import.meta.dirname, '../../../cloud-indexes.json');
    expect(readIndexFile(file).length).toBeGreaterThan(0);
  });
});
