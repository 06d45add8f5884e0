// The page module of the opened address starts loading with the client, before the session
// resolves; "/" loads the home of the role this device's kept profile names.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => [] as string[]);
const signedIn = vi.hoisted(() => ({ uid: null as string | null }));
vi.mock('../session/serviceClients', () => ({
  auth: {
    get currentUser() {
      return signedIn.uid ? { uid: signedIn.uid } : null;
    },
  },
  db: {},
}));
vi.mock('../../pages/RepDashboard/index.tsx', () => {
  loaded.push('RepDashboard');
  return { default: () => null };
});
vi.mock('../../pages/VisitSubmit/index.tsx', () => {
  loaded.push('VisitSubmit');
  return { default: () => null };
});

const { preloadPage } = await import('./pages');
const { keepSession } = await import('../session/keptSession');

beforeEach(() => {
  localStorage.clear();
  signedIn.uid = null;
});

const settle = () => vi.waitFor(() => expect(loaded.length).toBeGreaterThan(0));

describe('preloadPage', () => {
  it('loads the module of the path opened', async () => {
    preloadPage('/visits/new/');
    await settle();
    expect(loaded).toEqual(['VisitSubmit']);
  });

  it('loads the kept role home for "/", and nothing without a kept profile', async () => {
    loaded.length = 0;
    signedIn.uid = 'u1';
    preloadPage('/');
    await new Promise((r) => setTimeout(r, 50));
    expect(loaded).toEqual([]);
    keepSession('u1', { id: 'u1', role: 'Sales Rep', tenantId: 't1' } as never, null);
    preloadPage('/');
    await settle();
    expect(loaded).toEqual(['RepDashboard']);
  });
});
