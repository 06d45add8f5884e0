import type { Page } from '@playwright/test';
import { doc, setDoc, updateDoc } from '../cloud/client/firestore';
import { DEMO_PEOPLE, DEMO_TENANTS } from '../scripts/demoData';
import type { FakeMapsSnapshot } from '../test/fakes/googleMaps';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const tenantId = DEMO_TENANTS.demo.id;
const LIVE_QUERY_PATH = `tenants/${tenantId}/rep_locations`;

const mapsSnapshot = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeMaps: { snapshot(): FakeMapsSnapshot } }).__fakeMaps.snapshot(),
  );

/** The live map drawn last (a return to the dashboard draws a new one). */
async function liveMap(page: Page) {
  const snap = await mapsSnapshot(page);
  const index = snap.maps.findLastIndex((m) => m.mapId === 'DEMO_MAP_ID');
  return { snap, index, map: snap.maps[index] };
}

type Fit = FakeMapsSnapshot['maps'][number]['fits'][number];
const holds = (fit: Fit, lat: number, lng: number) =>
  fit.sw.lat <= lat && lat <= fit.ne.lat && fit.sw.lng <= lng && lng <= fit.ne.lng;

/**
 * Counts the page's open realtime listeners on the tenant's live location query, from the
 * socket's own frames: a listen adds one, its unlisten or the socket's close takes it away.
 */
function watchLiveListeners(page: Page) {
  const open = new Map<object, Set<number>>();
  page.on('websocket', (ws) => {
    const ids = new Set<number>();
    open.set(ws, ids);
    ws.on('framesent', ({ payload }) => {
      let msg: { type?: string; payload?: { id?: number; target?: unknown } };
      try {
        msg = JSON.parse(String(payload));
      } catch {
        return;
      }
      const id = msg.payload?.id;
      if (typeof id !== 'number') return;
      const target = msg.payload?.target as
        | { kind?: string; query?: { source?: { path?: string } } }
        | undefined;
      if (msg.type === 'listen' && target?.kind === 'query' && target.query?.source?.path === LIVE_QUERY_PATH)
        ids.add(id);
      if (msg.type === 'unlisten') ids.delete(id);
    });
    ws.on('close', () => open.delete(ws));
  });
  return () => [...open.values()].reduce((n, ids) => n + ids.size, 0);
}

test("a manager follows a tracked member's live position on the dashboard map", async ({ page }) => {
  // A member no other browser test tracks, under a name of this run only: other tests' reps
  // share the tenant's live list, so everything below looks at this marker alone.
  const member = await signedInClient('specialist');
  const name = `Live Map ${Date.now().toString(36)}`;
  const ref = doc(member.db, `${LIVE_QUERY_PATH}/${member.uid}`);
  const write = (over: Record<string, unknown>) => {
    const now = Date.now();
    return setDoc(
      ref,
      {
        userId: member.uid,
        tenantId,
        userName: name,
        userEmail: DEMO_PEOPLE.specialist.email,
        role: 'Specialist',
        latitude: 14.62,
        longitude: 121.01,
        accuracy: 8,
        heading: null,
        speed: 10,
        timestamp: now,
        status: 'active',
        activeVisitId: null,
        updatedAt: now,
        ...over,
      },
      { merge: true },
    );
  };
  const liveListeners = watchLiveListeners(page);

  try {
    await signIn(page, 'manager');
    await page.goto('/manager-dashboard');
    const card = page.getByRole('region', { name: 'Live Manager Map' });
    await expect(card.getByRole('heading', { name: 'Live Manager Map' })).toBeVisible();
    await expect.poll(async () => (await liveMap(page)).index).toBeGreaterThanOrEqual(0);
    await expect.poll(liveListeners).toBe(1);
    const marker = card.getByRole('button', { name, exact: true });
    const mine = async () => {
      const { snap, index } = await liveMap(page);
      return snap.markers.filter((m) => m.title === name && m.map === index);
    };

    // A write appears without a reload, fresh: full colour with the pulse.
    await write({});
    await expect(marker).toHaveCount(1);
    const [fresh] = await mine();
    expect(fresh.position).toEqual({ lat: 14.62, lng: 121.01 });
    // "active", as tracking writes it, takes the legend's "Online" emerald.
    expect(fresh.contentClasses[0]).toMatch(/bg-emerald-500.*opacity-100/);
    expect(fresh.contentClasses.some((c) => c.includes('live-rep-pulse'))).toBe(true);

    // A move frames the team again around the new position.
    const fitsBefore = (await liveMap(page)).map.fits.length;
    await write({ latitude: 14.71 });
    await expect.poll(async () => (await mine())[0]?.position).toEqual({ lat: 14.71, lng: 121.01 });
    await expect
      .poll(async () => (await liveMap(page)).map.fits.slice(fitsBefore).some((f) => holds(f, 14.71, 121.01)))
      .toBe(true);

    await marker.click();
    const info = card.getByRole('dialog');
    await expect(info).toContainText(name);
    await expect(info).toContainText('active');
    await expect(info).toContainText('Updated less than a minute ago');
    await expect(info).toContainText('Speed: 36 km/h');
    // Nothing may write a battery level into a location, so the real record never has that line.
    await expect(write({ batteryLevel: 0.42 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(info).not.toContainText('Battery:');
    await info.getByRole('button', { name: 'Close' }).click();
    await expect(card.getByRole('dialog')).toHaveCount(0);

    // A position written over 300 s ago is dimmed, without the pulse, on its delivery.
    await write({ timestamp: Date.now() - 301_000 });
    await expect.poll(async () => (await mine())[0]?.contentClasses[0]).toContain('opacity-70');
    expect((await mine())[0].contentClasses.some((c) => c.includes('live-rep-pulse'))).toBe(false);

    // No usable position: no marker, though the record is still live.
    await write({ latitude: 0 });
    await expect(marker).toHaveCount(0);
    await write({});
    await expect(marker).toHaveCount(1);

    // Going offline, as tracking does at its end, takes the member off the map.
    await updateDoc(ref, { status: 'offline', updatedAt: Date.now() });
    await expect(marker).toHaveCount(0);

    // Leaving the dashboard ends the live listener; coming back opens a new one.
    await write({});
    await expect(marker).toHaveCount(1);
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: 'Products' }).click();
    await expect(page).toHaveURL(/\/products$/);
    await expect.poll(liveListeners).toBe(0);
    await write({ latitude: 14.8 });

    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('link', { name: 'Manager Dashboard' })
      .click();
    await expect.poll(liveListeners).toBe(1);
    await expect(marker).toHaveCount(1);
    await expect.poll(async () => (await mine())[0]?.position).toEqual({ lat: 14.8, lng: 121.01 });
  } finally {
    await updateDoc(ref, { status: 'offline', updatedAt: Date.now() }).catch(() => {});
    await member.close();
  }
});
