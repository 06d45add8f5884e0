// The field mask: results carry only the named fields, while the rules still judge whole
// documents, and a listener refuses a mask rather than silently sending whole documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  getDocs,
  onSnapshot,
  query,
  select,
  where,
} from '../../cloud/client/firestore';
import type { RuleRequest } from '../../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './testCloud';

let cloud: TestCloud;
beforeAll(async () => {
  // Shelf c holds the one document the rule refuses, and shelf d the field names and the number
  // that are hard to carry through JSON.
  cloud = await startTestCloud({
    rules: {
      'shelves/{shelf}/books/{book}': {
        // A rule that reads a field the mask leaves out: it must still see it.
        list: (req: RuleRequest) => !!req.auth && (!req.resource || req.resource.secret !== 'hide'),
      },
    },
    seed: {
      'shelves/a/books/1': {
        title: 'One',
        photo: 'x'.repeat(5000),
        meta: { pages: 10, isbn: 'i1' },
        secret: 'ok',
      },
      'shelves/b/books/2': { title: 'Two', photo: 'y', meta: { pages: 20 }, secret: 'ok' },
      'shelves/c/books/3': { title: 'Three', secret: 'hide' },
      'shelves/d/books/4': { $price: Number.NaN, title: 'Four', secret: 'ok', tags: { $x: 1 } },
    },
  });
});
afterAll(() => cloud.close());

describe('select()', () => {
  it('returns only the named fields, nested ones by dotted path, and leaves absent ones out', async () => {
    const db = cloud.client('u1').db;
    // The filter uses `secret`, which the mask leaves out. It also keeps book 3 out of the
    // results, since one refused document would fail the whole query.
    const snap = await getDocs(
      query(
        collectionGroup(db, 'books'),
        where('secret', '==', 'ok'),
        select('title', 'meta.pages', 'missing'),
      ),
    );
    // The shelf id is two parents up: book 1 sits in `books`, which sits under shelf a. Its `isbn`
    // is dropped because only `meta.pages` was named, and book 4, having no `meta`, gets no empty
    // one.
    expect(snap.docs.map((d) => [d.ref.parent.parent?.id, d.data()])).toEqual([
      ['a', { title: 'One', meta: { pages: 10 } }],
      ['b', { title: 'Two', meta: { pages: 20 } }],
      ['d', { title: 'Four' }],
    ]);
  });

  it('keeps stored values exact, names that begin with "$" and NaN included', async () => {
    const db = cloud.client('u1').db;
    const snap = await getDocs(query(collection(db, 'shelves/d/books'), select('$price', 'tags')));
    // `toEqual` takes NaN as equal to NaN, whereas null in its place would fail. Naming `tags`
    // brings its whole nested map.
    expect(snap.docs[0].data()).toEqual({ $price: Number.NaN, tags: { $x: 1 } });
  });

  it('leaves the rules judging whole documents: a result they refuse still fails the query', async () => {
    const db = cloud.client('u1').db;
    // Judged on the masked document, `secret` would be undefined, which differs from "hide", and
    // the query would wrongly succeed.
    await expect(getDocs(query(collection(db, 'shelves/c/books'), select('title')))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('is refused on a listener and when malformed', async () => {
    const db = cloud.client('u1').db;
    // The listener and the empty `select()` throw at once, hence the wrapping functions, while the
    // bad field name surfaces as a rejected promise from `getDocs`.
    expect(() => onSnapshot(query(collection(db, 'shelves/a/books'), select('title')), () => {})).toThrow(
      /select/,
    );
    expect(() => select()).toThrow(/at least one/);
    await expect(getDocs(query(collection(db, 'shelves/a/books'), select('__name__')))).rejects.toMatchObject(
      { code: 'invalid-argument' },
    );
  });
});
