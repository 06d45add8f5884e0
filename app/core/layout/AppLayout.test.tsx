/*
 * Renders the layout around a dummy page and checks the frame that each session gets: menu, tenant
 * label, badges, pending count and suspension notice. The session store, the location tracking and
 * the layout's data reads are replaced. Tests put the session into the fake store through renderAt
 * and the outside answers into one shared object, which the mocks consult when called. Listeners
 * opened by the layout are recorded in that object, so a test can push counts and see them closed.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../session/sessionStore';
import AppLayout from './AppLayout';
import * as layoutData from './layoutData';

/**
 * Created through vi.hoisted because the mock factories below are hoisted above ordinary
 * declarations. The `as string` widens the type so that tests can assign other permission values.
 */
const fake = vi.hoisted(() => ({
  tracking: { isTracking: false, permissionStatus: 'unknown' as string },
  platformTenants: new Map<string, string>(),
  tenantReadFails: false,
  pendingListeners: [] as { tenantId: string; next: (n: number) => void; closed: boolean }[],
}));

// Reads `fake.tracking` on each call, so a test may replace the whole object before it renders.
vi.mock('../location/useLocationTracking', () => ({ useLocationTracking: () => fake.tracking }));
vi.mock('./layoutData', () => ({
  readPlatformTenantName: vi.fn(async (id: string) => {
    // Checked at call time, so one mock serves a found record, a missing record and a failed read.
    if (fake.tenantReadFails) throw new Error('unavailable');
    return fake.platformTenants.has(id)
      ? { exists: true, name: fake.platformTenants.get(id) }
      : { exists: false };
  }),
  listenPendingRequestCount: vi.fn((tenantId: string, next: (n: number) => void) => {
    // The recorded object is the one the unsubscribe function changes, so a test sees `closed`
    // flip. Nothing is sent on opening; the count stays 0 until a test calls `next`.
    const l = { tenantId, next, closed: false };
    fake.pendingListeners.push(l);
    return () => {
      l.closed = true;
    };
  }),
}));
vi.mock('../session/sessionStore', async () => {
  // A real Zustand store without the session logic: setState redraws the mounted layout, which the
  // tests that change role or settings midway depend on.
  const { create } = await import('zustand');
  return {
    useSessionStore: create<Record<string, unknown>>()(() => ({
      user: null,
      userData: null,
      tenantData: null,
      loading: false,
      loadingProgress: 0,
      loadingMessage: '',
      signOut: async () => {},
    })),
  };
});

/**
 * `as never` lets this two-field stub stand where the full user type is expected.
 */
const signedIn = { uid: 'u1', email: 'max@x.test' } as never;

/**
 * `state` comes last and overrides the defaults. The wildcard route puts every path but /login
 * inside the layout, so redirects have a visible target.
 */
function renderAt(path: string, state: Record<string, unknown>) {
  useSessionStore.setState({ user: signedIn, userData: null, tenantData: null, loading: false, ...state });
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/login" element={<p>login page</p>} />
        <Route element={<AppLayout />}>
          <Route path="*" element={<p>page body</p>} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Limited to the named navigation, so links elsewhere in the frame, such as New Visit, are not
 * counted. The order of the entries is kept.
 */
const menuLabels = () =>
  within(screen.getByRole('navigation', { name: 'Main menu' }))
    .getAllByRole('link')
    .map((a) => a.textContent);

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, which the layoutData mocks need in the
  // next test.
  vi.clearAllMocks();
  fake.tracking = { isTracking: false, permissionStatus: 'unknown' };
  fake.platformTenants.clear();
  fake.platformTenants.set('t1', 'Acme Ltd');
  fake.tenantReadFails = false;
  fake.pendingListeners.length = 0;
  // Keeps expected errors out of the output and records them for the failed-read case.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('AppLayout', () => {
  it('sends a visitor without a signed-in user to /login', () => {
    // `loading` is false here; while it is true the layout shows the loading screen and does not
    // redirect yet.
    renderAt('/dashboard', { user: null });
    expect(screen.getByText('login page')).toBeInTheDocument();
  });

  it('shows the field menu, marks Visit Logs on /visits/new, and names the tenant', async () => {
    renderAt('/visits/new', {
      userData: { id: 'u1', tenantId: 't1', role: 'Sales Rep', firstName: 'Rita', status: 'active' },
    });
    expect(menuLabels()).toEqual(['My Dashboard', 'My Accounts', 'Visit Logs', 'Products']);
    expect(screen.getByRole('link', { name: 'Visit Logs' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('link', { name: 'My Dashboard' })).not.toHaveAttribute('aria-current');
    expect(await screen.findByText('Acme Ltd')).toBeInTheDocument();
    expect(screen.getByText('page body')).toBeInTheDocument();
    expect(screen.getByTestId('footer-name')).toHaveTextContent('Rita');
  });

  // A missing record gets a name made from the id: with a dash the parts become capitalised words,
  // without one the id is put in upper case. A failed read sets no name, so the plain id stays.
  it.each([
    ['a missing platform record with a dashed id', 'tenant-lx9', false, 'Tenant Lx9'],
    ['a missing platform record without a dash', 'acme', false, 'ACME'],
    ['a failed read', 'tenant-lx9', true, 'tenant-lx9'],
  ])('labels the tenant after %s', async (_name, tenantId, fails, label) => {
    fake.tenantReadFails = fails;
    renderAt('/dashboard', { userData: { id: 'u1', tenantId, role: 'Sales Rep', status: 'active' } });
    // The id shows until the read answers.
    expect(screen.getByTestId('tenant-label')).toHaveTextContent(tenantId);
    // The zero timer lets the mocked read settle, and act applies the resulting state before the
    // label is checked again.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('tenant-label')).toHaveTextContent(label);
    if (fails) expect(console.error).toHaveBeenCalledWith('Error fetching tenant:', expect.any(Error));
  });

  it('counts pending requests only for full access, beside the Accounts entry', async () => {
    const manager = { id: 'u1', tenantId: 't1', role: 'Sales Manager', status: 'active' };
    const { unmount } = renderAt('/manager-dashboard', {
      userData: manager,
      tenantData: { id: 't1', name: 'Acme', accountAccessSettings: { 'Sales Manager': 'Request Approval' } },
    });
    // "Request Approval" is not full access, so the effect returns before it opens a listener.
    expect(fake.pendingListeners).toHaveLength(0);

    // The settings change: the listener opens.
    act(() =>
      useSessionStore.setState({ tenantData: { id: 't1', name: 'Acme', accountAccessSettings: {} } }),
    );
    // The empty settings map gives this role full access, and its changed content makes the effect
    // run again.
    expect(fake.pendingListeners).toHaveLength(1);
    expect(screen.queryByTestId('pending-count')).toBeNull();
    act(() => fake.pendingListeners[0].next(2));
    const accounts = screen.getByRole('link', { name: /Accounts/ });
    expect(within(accounts).getByTestId('pending-count')).toHaveTextContent('2');
    // Back at zero the badge is removed, not shown as "0".
    act(() => fake.pendingListeners[0].next(0));
    expect(screen.queryByTestId('pending-count')).toBeNull();
    unmount();
    expect(fake.pendingListeners[0].closed).toBe(true);
  });

  // Without a profile the role falls back to Sales Rep and there is no tenant id, so both tenant
  // effects stop early. The footer uses the e-mail address for lack of a first name.
  it('gives a signed-in user without a profile the Sales Rep layout, without tenant reads', () => {
    renderAt('/dashboard', { userData: null });
    expect(menuLabels()).toEqual(['My Dashboard', 'My Accounts', 'Visit Logs', 'Products']);
    expect(screen.getByTestId('tenant-label')).toHaveTextContent('SaaS Platform');
    expect(screen.getByRole('link', { name: /New Visit/ })).toBeInTheDocument();
    expect(screen.getByTestId('footer-name')).toHaveTextContent('max@x.test');
    expect(layoutData.readPlatformTenantName).not.toHaveBeenCalled();
    expect(fake.pendingListeners).toHaveLength(0);
  });

  // The first row has tracking on and permission denied: only "GPS Active" shows, because the
  // denied badge also requires that tracking is off. Roles outside the field get neither badge.
  it.each([
    ['Sales Rep', true, 'denied', ['GPS Active']],
    ['Specialist', false, 'denied', ['GPS Denied']],
    [undefined, false, 'denied', ['GPS Denied']],
    ['Sales Manager', true, 'granted', []],
    ['Company Admin', false, 'denied', []],
  ] as const)('GPS badges for %s (tracking %s, permission %s): %j', (role, isTracking, permissionStatus, badges) => {
    fake.tracking = { isTracking, permissionStatus };
    renderAt('/dashboard', { userData: { id: 'u1', tenantId: 't1', role, status: 'active' } });
    const shown = ['GPS Active', 'GPS Denied'].filter((t) => screen.queryByText(t));
    expect(shown).toEqual(badges);
  });

  it('covers the screen with the suspension notice for non-admin roles only', async () => {
    const suspended = { id: 't1', name: 'Acme', billingStatus: 'suspended' };
    const signOut = vi.fn(async () => {});
    renderAt('/dashboard', {
      userData: { id: 'u1', tenantId: 't1', role: 'Specialist', status: 'active' },
      tenantData: suspended,
      signOut,
    });
    const notice = screen.getByRole('alertdialog', { name: 'Service Suspended' });
    // The page stays mounted behind the notice, but an inert ancestor keeps it out of reach.
    expect(screen.getByText('page body').closest('[inert]')).not.toBeNull();
    await userEvent.click(within(notice).getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledOnce();

    // The tenant is still suspended; only the role changes, so the notice must go because of the
    // role alone.
    act(() =>
      useSessionStore.setState({
        userData: { id: 'u2', email: 'a@x.test', tenantId: 't1', role: 'Company Admin', status: 'active' },
      }),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('link', { name: /New Visit/ })).toBeNull();
  });

  it('follows the connection for every role', () => {
    renderAt('/usage', { userData: { id: 'o', role: 'Platform Super Admin', status: 'active' } });
    expect(screen.getByTestId('tenant-label')).toHaveTextContent('Platform HQ');
    expect(screen.queryByTestId('offline-badge')).toBeNull();
    // The hook takes the state from the event itself and does not read navigator.onLine again, so
    // dispatching the event is enough.
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByTestId('offline-badge')).toHaveTextContent('Offline Mode • Sync disabled');
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByTestId('offline-badge')).toBeNull();
  });
});
