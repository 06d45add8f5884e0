import { doc, getDoc, updateDoc } from '../cloud/client/firestore';
import { DEMO_PEOPLE, DEMO_TENANTS } from '../scripts/demoData';
import { expect, test } from './fixtures';
import { signedInClient } from './helpers/cloudClient';
import { signIn } from './helpers/signIn';

const tenantId = DEMO_TENANTS.demo.id;
const HERE = { latitude: 48.1372, longitude: 11.5756 };
// About 300 m further: far enough for the throttle to write the next fix at once.
const THERE = { latitude: 48.14, longitude: 11.5756 };

test('a rep who starts the app without signal works from the kept profile until it comes back', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const admin = await signedInClient('admin');
  const rep = await signedInClient('roadRep');
  await rep.close();
  const memberRef = doc(admin.db, `tenants/${tenantId}/users/${rep.uid}`);
  try {
    // Online once: the profile and the company name are resolved and kept on the device.
    await signIn(page, 'roadRep');
    await expect(page.getByTestId('footer-name')).toHaveText(DEMO_PEOPLE.roadRep.firstName);
    await expect(page.getByText(DEMO_TENANTS.demo.name, { exact: true })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();

    // A cold start with no signal: the service worker serves the shell, the kept profile the rest.
    await context.setOffline(true);
    const app = await context.newPage();
    await app.goto('/');
    await expect(app).toHaveURL(/\/dashboard$/);
    await expect(app.getByTestId('footer-name')).toHaveText(DEMO_PEOPLE.roadRep.firstName);
    await expect(app.getByText(DEMO_TENANTS.demo.name, { exact: true })).toBeVisible();
    await expect(app.locator('[title="Live GPS location is actively tracking"]')).toHaveText('GPS Active');
    await app.evaluate(() => {
      (window as unknown as { stayedOpen: boolean }).stayedOpen = true;
    });

    // Meanwhile the company renames the rep; the device learns it once the signal is back.
    await updateDoc(memberRef, { firstName: 'Olivia' });
    await context.setOffline(false);
    await expect(app.getByTestId('footer-name')).toHaveText('Olivia', { timeout: 10_000 });
    expect(await app.evaluate(() => (window as unknown as { stayedOpen?: boolean }).stayedOpen)).toBe(true);

    // Tracking started from the kept profile writes its next fix.
    await context.setGeolocation({ ...THERE, accuracy: 10 });
    const locationRef = doc(admin.db, `tenants/${tenantId}/rep_locations/${rep.uid}`);
    await expect
      .poll(async () => (await getDoc(locationRef)).data()?.latitude, { timeout: 15_000 })
      .toBe(THERE.latitude);
  } finally {
    await context.setOffline(false);
    await updateDoc(memberRef, { firstName: DEMO_PEOPLE.roadRep.firstName });
    await admin.close();
  }
});
