// `npm run bench`: the platform usage page's load over 100,000 visits in 20 tenants, each
// visit carrying a photo and a signature, read with the page's field mask beside the same
// reads of whole documents, through the client against the embedded backend.

import { loadUsage } from '../app/pages/Usage/usageData';
import { computeUsage, dailySeries, type UsageWindows, usageWindows } from '../app/pages/Usage/usageMetrics';
import {
  collection,
  collectionGroup,
  type Firestore,
  getDocs,
  query,
  where,
} from '../cloud/client/firestore';
import { startTestCloud } from '../test/cloud/testCloud';
import { medianTime } from './benchTiming';

/**
 * Seeds an embedded backend, then times two ways of loading the same data, each followed by the
 * usage computations. Both loaders return the same shape, so one shared step consumes either
 * result and the timings differ only by the reads. Seeding must finish before any load, and the
 * backend is closed even when a load throws.
 */
const VISITS = 100_000;
const TENANTS = 20;
// Small stand-ins for a visit's pictures; real ones are larger, which only widens the gap.
const PHOTO = `data:image/jpeg;base64,${'A'.repeat(1200)}`;
const SIGNATURE = `data:image/png;base64,${'B'.repeat(400)}`;

const windows = usageWindows('thisMonth', '', '');
const span = windows.endDate - windows.startDate;

function seed(cloud: Awaited<ReturnType<typeof startTestCloud>>) {
  // The trailing () runs the wrapped callback at once, so all the documents go in as one
  // transaction instead of one commit per write.
  cloud.sqlite.transaction(() => {
    for (let t = 0; t < TENANTS; t++) {
      cloud.db.set(`tenants/tenant-b${t}`, { name: `Bench ${t}`, status: 'active' });
      for (let u = 0; u < 25; u++) {
        cloud.db.set(`tenants/tenant-b${t}/users/u${t}-${u}`, {
          email: `u${u}@b${t}.test`,
          role: 'Sales Rep',
          status: 'active',
          tenantId: `tenant-b${t}`,
          createdAt: windows.startDate + ((u * 7919) % span),
        });
      }
    }
    for (let i = 0; i < VISITS; i++) {
      const t = i % TENANTS;
      // The padded number keeps ids in numeric order when sorted as text. Visit 23 becomes v000023
      // under tenant-b3, with rep u3-23, one of the 25 users seeded there.
      cloud.db.set(`tenants/tenant-b${t}/visits/v${String(i).padStart(6, '0')}`, {
        tenantId: `tenant-b${t}`,
        repId: `u${t}-${i % 25}`,
        checkInTime: windows.startDate + ((i * 104_729) % span),
        notes: 'Discussed the spring range and the reorder schedule.',
        aiSummary: i % 4 === 0 ? { summary: 'Wants a demo', actionItems: ['Send price list'] } : null,
        photos: [PHOTO],
        customerSignature: SIGNATURE,
      });
    }
  })();
}

/** The same reads as the page, without the mask. */
async function loadWhole(db: Firestore, w: UsageWindows) {
  const [tenants, users, visits, events] = await Promise.all([
    getDocs(collection(db, 'tenants')),
    getDocs(collectionGroup(db, 'users')),
    getDocs(collectionGroup(db, 'visits')),
    getDocs(
      query(
        collection(db, 'login_events'),
        where('timestamp', '>=', w.startDate),
        where('timestamp', '<=', w.endDate),
      ),
    ),
  ]);
  // A document without its own tenantId takes the id two levels up its path:
  // tenants/tenant-b3/visits/v000023 gives tenant-b3. prevEvents stays empty because the
  // computation below runs with compare off.
  return {
    tenants: tenants.docs.map((d) => ({ id: d.id, ...d.data() })),
    users: users.docs.map((d) => ({ ...d.data(), tenantId: d.data().tenantId ?? d.ref.parent.parent?.id })),
    visits: visits.docs.map((d) => ({ ...d.data(), tenantId: d.data().tenantId ?? d.ref.parent.parent?.id })),
    events: events.docs.map((d) => d.data() as never),
    prevEvents: [],
  };
}

const cloud = await startTestCloud();
try {
  seed(cloud);
  const db = cloud.client('owner', 'owner@quorvane.test').db;
  const page = async (load: Awaited<ReturnType<typeof loadUsage>>) => {
    const { metrics } = computeUsage({ ...load, windows, chosenTenant: null, compare: false });
    dailySeries({ ...load, windows, chosenTenant: null, compare: false });
    // Guards against timing a partial load: 100,000 visits must yield at least 500,000 counted
    // requests, or the run stops.
    if (metrics.apiRequests < VISITS * 5) throw new Error('the load missed visits');
  };
  const masked = () => loadUsage(db, windows, false).then(page);
  const whole = () => loadWhole(db, windows).then(page);
  // One untimed run of each, so first-use costs stay out of the samples.
  await masked();
  await whole();
  // Alternated so both are measured under the same load of the machine.
  const tMasked: number[] = [];
  const tWhole: number[] = [];
  for (let i = 0; i < 3; i++) {
    tMasked.push(await medianTime(1, masked));
    tWhole.push(await medianTime(1, whole));
  }
  // Index 1 is the median only for exactly three samples, so it must change with the loop count
  // above.
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  const a = mid(tMasked);
  const b = mid(tWhole);
  // A ratio below 1 means the mask is faster: 400 ms against 1000 ms prints 0.40×.
  console.log(
    `usage-page-load (${VISITS.toLocaleString('en')} visits, ${TENANTS} tenants): with field mask ${a.toFixed(0)} ms, ` +
      `whole documents ${b.toFixed(0)} ms → ratio ${(a / b).toFixed(2)}×`,
  );
} finally {
  await cloud.close();
}
process.exit(0);
