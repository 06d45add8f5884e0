// The visit log's reads against the real database and rules: side by side, the list without
// the pictures inside each visit, the photos after it and the signature with the detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppCloud, startAppCloud } from '../../../test/appCloud';
import type { LogVisit } from './visitLogFilters';

const T = 't1';
const PHOTO = 'data:image/jpeg;base64,AAAA';
const SIGNATURE = 'data:image/png;base64,BBBB';
/**
 * `extra` is spread last, so it can add to or replace the defaults. Neither `photos` nor
 * `customerSignature` is a default, which lets v2 stand for a visit stored without those fields.
 */
const visit = (repId: string, checkInTime: number, extra: Record<string, unknown> = {}) => ({
  tenantId: T,
  repId,
  activityType: 'Face-to-Face Visit',
  checkInTime,
  notes: 'n',
  attachments: [],
  workedWith: [],
  ...extra,
});

let app: AppCloud;
/**
 * Only the types are taken here; the module itself loads in `beforeAll`, once the app has been
 * started and the user signed in.
 */
let data: typeof import('./visitLogData');
let db: typeof import('../../core/session/serviceClients').db;

beforeAll(async () => {
  app = await startAppCloud({
    [`tenants/${T}`]: { name: 'One' },
    [`tenants/${T}/users/u-rita`]: { email: 'rita@x.test', role: 'Sales Rep', status: 'active', tenantId: T },
    [`tenants/${T}/accounts/a1`]: { name: 'Harbor', assignedRepId: 'u-rita' },
    [`tenants/${T}/products/p1`]: { name: 'Widget', status: 'active' },
    [`tenants/${T}/visits/v1`]: visit('u-rita', 1000, { photos: [PHOTO], customerSignature: SIGNATURE }),
    [`tenants/${T}/visits/v2`]: visit('u-rita', 2000),
  });
  app.signIn('u-rita', 'rita@x.test');
  data = await import('./visitLogData');
  ({ db } = await import('../../core/session/serviceClients'));
});
afterAll(async () => {
  // `app` is still unset if the start failed, hence the optional call.
  await app?.close();
});

/**
 * Starts a load without awaiting it, so a test can look at `got` while reads are still under way.
 */
function load() {
  const got: { visits?: LogVisit[]; accounts?: unknown[]; photos?: ReadonlyMap<string, readonly string[]> } =
    {};
  let photosIn: () => void = () => {};
  // The promise runs its callback at once, so `photosIn` is the real resolver before any read can
  // call it.
  const photosArrived = new Promise<void>((r) => {
    photosIn = r;
  });
  // With `fieldRole` true the load takes the filtered queries: assigned accounts and own visits
  // only.
  const done = data.loadVisitLogData(
    db,
    T,
    { id: 'u-rita', fieldRole: true },
    {
      accounts: (l) => {
        got.accounts = l;
      },
      users: () => {},
      products: () => {},
      visits: (l) => {
        got.visits = l;
      },
      photos: (m) => {
        got.photos = m;
        photosIn();
      },
    },
  );
  return { got, done, photosArrived };
}

describe('the visit log reads', () => {
  it('reads the list without pictures, then the photos, and the signature when a visit opens', async () => {
    const { got, done, photosArrived } = load();
    await done;
    expect(got.visits?.map((v) => v.id)).toEqual(['v2', 'v1']);
    for (const v of got.visits ?? []) {
      expect(v).not.toHaveProperty('photos');
      expect(v).not.toHaveProperty('customerSignature');
    }
    expect(got.visits?.[1]).toMatchObject({ notes: 'n', checkInTime: 1000 });
    // `done` does not cover the photos read. A failure there is only logged, so this wait would
    // then run into the test's timeout.
    await photosArrived;
    expect(Object.fromEntries(got.photos ?? [])).toEqual({ v1: [PHOTO], v2: [] });
    expect(await data.loadVisitPictures(db, T, 'v1')).toEqual({
      photos: [PHOTO],
      customerSignature: SIGNATURE,
    });
    expect(await data.loadVisitPictures(db, T, 'v2')).toEqual({ photos: [], customerSignature: null });
  });

  it('does not wait for one read before sending the next', async () => {
    const release = app.hold('/accounts"');
    const { got, done } = load();
    // Were the reads sent in turn, the held accounts read would keep the visits from arriving and
    // this poll would time out.
    await expect.poll(() => got.visits?.length, { timeout: 3000 }).toBe(2);
    expect(got.accounts).toBeUndefined();
    // Must come before awaiting `done`, which settles only after the accounts read has ended.
    release();
    await done;
    expect(got.accounts).toHaveLength(1);
  });
});
