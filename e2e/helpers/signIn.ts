import type { Page } from '@playwright/test';
import { DEMO_PEOPLE, type DemoPersonKey } from '../../scripts/demoData';

/** The demo people's password, set by the global set-up's seed. */
export function demoPassword(): string {
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password)
    throw new Error('E2E_DEMO_PASSWORD is not set: run the browser tests through the global set-up');
  return password;
}

/** The platform owner of the browser tests' server (see global-setup.ts). */
export const OWNER = { email: 'owner@quorvane.test', password: 'owner-e2e-password' };

/** Signs a demo person (or the owner) in on the login page and waits until the app has left it. */
export async function signIn(page: Page, who: DemoPersonKey | 'owner'): Promise<void> {
  const { email, password } =
    who === 'owner' ? OWNER : { email: DEMO_PEOPLE[who].email, password: demoPassword() };
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.waitForURL((url) => url.pathname !== '/login');
}
