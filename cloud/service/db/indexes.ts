// Declared composite indexes: the counterpart of a hosted index definition file. Each one
// serves the queries that pin its equality fields with "==" and order by its last field, in
// either direction, reading their results in order from the index alone.
import { readFileSync } from 'node:fs';
import { checkFieldPath, idProblem } from '../../protocol/names';
import { isPlainMap } from '../../protocol/values';

export interface CompositeIndex {
  /** The collection id the index covers (the last segment of the collection path). */
  readonly collectionGroup: string;
  /** The fields a query pins with "==", sorted. */
  readonly equals: readonly string[];
  /** The one ordered field. */
  readonly orderBy: string;
}

const ORDERS = ['ASCENDING', 'DESCENDING'];

/**
 * Reads the index file's shape, the hosted one: `{"indexes": [{"collectionGroup": "visits",
 * "queryScope": "COLLECTION", "fields": [{"fieldPath": "repId", "order": "ASCENDING"},
 * {"fieldPath": "checkInTime", "order": "DESCENDING"}]}]}`. Every field but the last is an
 * equality field; the last is the ordered one. A fault names the entry and what is wrong.
 */
export function parseIndexDefinitions(json: unknown, source = 'the index file'): CompositeIndex[] {
  const fail = (what: string): never => {
    throw new Error(`${source}: ${what}`);
  };
  if (!isPlainMap(json) || !Array.isArray(json.indexes)) fail('needs {"indexes": [...]}');
  const out: CompositeIndex[] = [];
  const seen = new Set<string>();
  for (const [i, item] of (json as { indexes: unknown[] }).indexes.entries()) {
    const at = `index ${i + 1}`;
    if (!isPlainMap(item)) fail(`${at} is not an object`);
    const entry = item as Record<string, unknown>;
    const group = entry.collectionGroup;
    if (typeof group !== 'string' || idProblem(group))
      fail(`${at} needs a collectionGroup (a collection id)`);
    if ((entry.queryScope ?? 'COLLECTION') !== 'COLLECTION') {
      fail(`${at}: only queryScope "COLLECTION" is served (collection-group queries use the field index)`);
    }
    const fields = entry.fields;
    if (!Array.isArray(fields) || fields.length < 2) fail(`${at} needs at least two fields`);
    const paths = (fields as unknown[]).map((f, j) => {
      if (!isPlainMap(f) || typeof f.fieldPath !== 'string')
        return fail(`${at}, field ${j + 1} needs a fieldPath`);
      if (!ORDERS.includes(f.order as string))
        fail(`${at}, field ${j + 1}: order is "ASCENDING" or "DESCENDING"`);
      try {
        checkFieldPath(f.fieldPath, 'the index file');
      } catch {
        fail(`${at}, field ${j + 1}: "${f.fieldPath}" is not a field path`);
      }
      return f.fieldPath;
    });
    if (new Set(paths).size !== paths.length) fail(`${at} names a field twice`);
    const index: CompositeIndex = {
      collectionGroup: group as string,
      equals: paths.slice(0, -1).sort(),
      orderBy: paths[paths.length - 1],
    };
    // Both directions are served by one index, so two entries that differ only there are one.
    const key = indexKeyOf(index);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(index);
  }
  return out;
}

export function readIndexFile(file: string): CompositeIndex[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Cannot read the index file ${file}: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`The index file ${file} is not valid JSON: ${(err as Error).message}`);
  }
  return parseIndexDefinitions(json, file);
}

/** One text per index, as stored beside its rows: a changed definition is a new index. */
export function indexKeyOf(index: CompositeIndex): string {
  return JSON.stringify([index.collectionGroup, index.equals, index.orderBy]);
}
