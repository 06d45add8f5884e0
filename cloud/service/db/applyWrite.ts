// How a write's data turns the stored document into the new one. Field names were checked
// before (checkWriteFields); the maps built here have no prototype all the same, so no field
// path can lead from a document into an object that the process shares.
import { CloudError } from '../../protocol/errors';
import { type DocData, FieldSentinel, isPlainMap, valueEquals } from '../../protocol/values';

function resolveSentinel(s: FieldSentinel, existing: unknown): unknown {
  switch (s.kind) {
    case 'increment':
      // A missing or non-numeric field counts as 0, as in Firestore.
      return (typeof existing === 'number' ? existing : 0) + (s.operand as number);
    case 'arrayUnion': {
      const out = Array.isArray(existing) ? [...existing] : [];
      for (const item of s.operand as unknown[]) if (!out.some((v) => valueEquals(v, item))) out.push(item);
      return out;
    }
    case 'arrayRemove': {
      const drop = s.operand as unknown[];
      return Array.isArray(existing) ? existing.filter((v) => !drop.some((d) => valueEquals(v, d))) : [];
    }
    case 'delete':
      throw new Error('Internal assertion failed: deleteField() resolved as a value');
  }
}

/** Resolves transforms nested in a value that is written whole (no stored value to build on). */
function resolveFresh(value: unknown, context: string): unknown {
  if (value instanceof FieldSentinel) {
    if (value.kind === 'delete') {
      throw new CloudError(
        'invalid-argument',
        `deleteField() can only be used with updateDoc() and setDoc() with {merge: true}${context}`,
      );
    }
    return resolveSentinel(value, undefined);
  }
  if (isPlainMap(value)) {
    const out = emptyMap();
    for (const [k, v] of Object.entries(value)) out[k] = resolveFresh(v, context);
    return out;
  }
  return value;
}

const emptyMap = (): DocData => Object.create(null);

const own = (map: DocData, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);

/** A deep copy of stored data made of prototype-less maps. */
function copyMap(map: DocData): DocData {
  const out = emptyMap();
  for (const [k, v] of Object.entries(map)) out[k] = copyValue(v);
  return out;
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  return isPlainMap(value) ? copyMap(value) : value;
}

/** setDoc without merge: the data replaces the document. */
export function applySet(data: DocData): DocData {
  return resolveFresh(data, '') as DocData;
}

/** setDoc with merge: maps merge field by field, everything else (lists too) is replaced. */
export function applyMerge(before: DocData | null, data: DocData): DocData {
  return mergeInto(before ?? emptyMap(), data);
}

function mergeInto(target: DocData, data: DocData): DocData {
  const out: DocData = Object.assign(emptyMap(), target);
  for (const [key, value] of Object.entries(data)) {
    const existing = own(out, key);
    if (value instanceof FieldSentinel) {
      if (value.kind === 'delete') delete out[key];
      else out[key] = resolveSentinel(value, existing);
    } else if (isPlainMap(value) && Object.keys(value).length > 0) {
      if (isPlainMap(existing)) {
        out[key] = mergeInto(existing, value);
        continue;
      }
      // Merged into nothing: a map holding only deletions leaves the field as it was, as a
      // deletion of a key that is not there does nothing.
      if (!onlyDeletions(value)) out[key] = mergeInto(emptyMap(), value);
    } else {
      out[key] = resolveFresh(value, '');
    }
  }
  return out;
}

function onlyDeletions(map: DocData): boolean {
  return Object.values(map).every((v) =>
    v instanceof FieldSentinel
      ? v.kind === 'delete'
      : isPlainMap(v) && Object.keys(v).length > 0 && onlyDeletions(v),
  );
}

/** updateDoc: keys are dotted field paths; a map value replaces the stored map whole. */
export function applyUpdate(before: DocData, data: DocData): DocData {
  const out = copyMap(before);
  for (const [fieldPath, value] of Object.entries(data)) {
    const steps = fieldPath.split('.');
    if (steps.some((s) => s === '')) {
      throw new CloudError('invalid-argument', `Invalid field path "${fieldPath}" in updateDoc()`);
    }
    let parent: DocData = out;
    for (const step of steps.slice(0, -1)) {
      let next = own(parent, step);
      if (!isPlainMap(next)) {
        if (value instanceof FieldSentinel && value.kind === 'delete') {
          // Nothing to delete under a missing map; a throwaway keeps the loop below simple.
          parent = emptyMap();
          break;
        }
        next = emptyMap();
        parent[step] = next;
      }
      parent = next as DocData;
    }
    const last = steps[steps.length - 1];
    if (value instanceof FieldSentinel) {
      if (value.kind === 'delete') delete parent[last];
      else parent[last] = resolveSentinel(value, own(parent, last));
    } else {
      parent[last] = resolveFresh(value, '');
    }
  }
  return out;
}
