/*
 * Mounts the route table in a memory router and checks where a given session ends up: a page, a
 * redirect or a refusal. A test first writes its session into the shared store, then renders at a
 * path and reads the result from headings, alerts and a probe that prints the current location.
 * Because the store outlives a single test, it is put back to its starting state before each one.
 * The login tests replace store actions with fakes that move the same state, and the last suite
 * renders the error boundary on its own, without the routes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Outlet, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type ShellRef } from '../../test/fakes/bridge';
import { AppRoutes } from './App';
import { type SessionState, useSessionStore } from './session/sessionStore';

// The layout's own behaviour (redirects, tracking) is tested with the layout; here it only
// hosts the gate and the pages.
const shell = vi.hoisted((): ShellRef => ({ current: undefined }));
// Vitest hoists this call above the imports, so the factory may use only the hoisted holder and
// must load the helper with a dynamic import. It passes the holder itself, not its value, which
// lets a test fill in `current` later.
vi.mock('@capacitor/core', async () => (await import('../../test/fakes/bridge')).fakeCapacitorCore(shell));
vi.mock('@capacitor/geolocation', async () =>
  (await import('../../test/fakes/bridge')).fakeGeolocationModule(shell),
);
// The outlet has to stay: the gate and pages are nested routes and would have nowhere to draw
// without it.
vi.mock('./layout/AppLayout', () => ({ default: () => <Outlet /> }));
// The owner's home is a built page: its reads answer with an empty platform.
vi.mock('../pages/Usage/usageData', () => ({
  loadUsage: async () => ({ tenants: [], users: [], visits: [], events: [], prevEvents: [] }),
}));

/**
 * Taken before a test writes anything, and it includes the real actions, so restoring it also
 * undoes a replaced signInWithEmail or signOut.
 */
const initial = useSessionStore.getState();

/**
 * `extra` is spread last, so it can override any default, for example `userData: null` for a
 * session without a profile. An undefined role leaves the key out of the profile altogether.
 */
function signedInAs(role: string | undefined, extra: Partial<SessionState> = {}) {
  useSessionStore.setState({
    ...initial,
    user: { uid: 'u1', email: 'u1@example.test' } as SessionState['user'],
    userData: { id: 'u1', email: 'u1@example.test', tenantId: 't1', ...(role ? { role } : {}) },
    loading: false,
    initialized: true,
    authStatus: 'authorized',
    ...extra,
  });
}

/**
 * Sits beside the routes in the same router, so it follows redirects even when no page is drawn.
 * The query string is part of the output, so losing it in a redirect would show.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
      <Where />
    </MemoryRouter>,
  );
}

/**
 * A function, so each call reads the location as it is now and not as it was before a redirect.
 */
const where = () => screen.getByTestId('where').textContent;

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so keys that a test added disappear as
  // well.
  useSessionStore.setState(initial, true);
});

describe('routes and role gate', () => {
  it.each([
    ['Platform Super Admin', '/usage', 'Platform Usage'],
    ['Company Admin', '/manager-dashboard', 'Manager Dashboard'],
    ['Sales Supervisor', '/manager-dashboard', 'Manager Dashboard'],
    ['Specialist', '/dashboard', 'Welcome back, Rep'],
  ])('"/" sends %s home to %s', async (role, home, page) => {
    signedInAs(role);
    renderAt('/');
    // A real page module loads lazily, and slowly while the whole suite runs beside it.
    expect(await screen.findByRole('heading', { name: page }, { timeout: 5000 })).toBeInTheDocument();
    // Read only after the heading has appeared; before that the redirect from "/" may still be
    // under way.
    expect(where()).toBe(home);
  });

  it('draws nothing at "/" without a profile', async () => {
    signedInAs(undefined, { userData: null });
    renderAt('/');
    // There is no element to wait for, so a short real delay gives a wrong redirect or lazy page
    // the chance to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(where()).toBe('/');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // The last column says whether the role may open the path. The undefined role opens /dashboard,
  // because a missing role is treated like a Sales Rep.
  it.each([
    ['Sales Manager', '/users', false],
    ['Specialist', '/products', true],
    ['Company Admin', '/visits/new?accountId=a1', true],
    ['Sales Rep', '/manager-dashboard', false],
    ['Platform Super Admin', '/my-accounts', false],
    [undefined, '/dashboard', true],
    ['Regional Overlord', '/settings', false],
  ])('%s at %s opens: %s', async (role, path, opens) => {
    signedInAs(role);
    renderAt(path);
    if (opens) {
      // A heading alone does not prove that the page opened, so its text is compared with the
      // refusal title and the alert must be absent too.
      expect((await screen.findAllByRole('heading'))[0]).not.toHaveTextContent('Page not available');
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent('not available for your role');
    }
    // A refusal is drawn in place: the address stays as requested in both outcomes, including
    // `?accountId=a1`.
    expect(where()).toBe(path);
  });

  it('links a refused page to the home the role can open, so an unknown role cannot loop', async () => {
    signedInAs('Regional Overlord');
    renderAt('/');
    // "/" sends an unknown role to the manager dashboard, which its Sales Rep menu refuses.
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(where()).toBe('/manager-dashboard');
    // The link must name a page from the fallback menu. A link to "/" would lead to
    // /manager-dashboard again and end in the same refusal.
    await userEvent.click(screen.getByRole('link', { name: 'Go to your home page' }));
    expect(
      await screen.findByRole('heading', { name: 'Welcome back, Rep' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('sends a session that is choosing a company to the picker on /login', async () => {
    // The layout is a bare outlet here, so the move to /login has to come from what is rendered
    // inside it.
    signedInAs(undefined, {
      userData: null,
      authStatus: 'select-tenant',
      availableTenants: [
        { id: 't1', name: 'Acme', role: 'Sales Rep' },
        { id: 't-unnamed', name: '', role: 'Sales Manager' },
      ],
      targetDocId: 'u1',
    });
    renderAt('/dashboard');
    expect(await screen.findByRole('heading', { name: 'Select Company' })).toBeInTheDocument();
    expect(where()).toBe('/login');
    // A company without a name is offered under its id.
    expect(screen.getByRole('button', { name: /Acme\s*Sales Rep/ })).toBeEnabled();
    // The accessible name joins company and role, with or without white space between them, hence
    // `\s*`.
    expect(screen.getByRole('button', { name: /t-unnamed\s*Sales Manager/ })).toBeEnabled();
  });

  it('matches no route for an unknown path', async () => {
    signedInAs('Company Admin');
    const { container } = renderAt('/nowhere');
    await new Promise((r) => setTimeout(r, 20));
    // The probe's output element is still in the container, so the check looks for page elements
    // and not for an empty container.
    expect(container.querySelector('section, main, h1')).toBeNull();
  });
});

describe('login page', () => {
  it('goes to "/" when the session is authorized', async () => {
    signedInAs('Sales Rep');
    renderAt('/login');
    expect(
      await screen.findByRole('heading', { name: 'Welcome back, Rep' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // Two redirects follow each other: /login goes to "/", which then sends a Sales Rep to
    // /dashboard.
    expect(where()).toBe('/dashboard');
  });

  it('shows the loading screen with its rounded percentage while resolving', async () => {
    // 39.6 must round to 40 both in the visible text and in the value given to assistive
    // technology.
    useSessionStore.setState({
      loading: true,
      loadingProgress: 39.6,
      loadingMessage: 'Loading profile data...',
    });
    renderAt('/login');
    expect(await screen.findByText('40%')).toBeInTheDocument();
    expect(screen.getByText('Loading profile data...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
  });

  it('shows the refusal only while unauthorized, words a wrong password, and re-enables the buttons', async () => {
    const refusal = 'Your account is not registered. Please contact your company admin.';
    // Holds the reject function of the pending sign-in, so the test can look at the loading screen
    // first and decide when the call fails.
    let reject: (err: unknown) => void = () => {};
    // Like the store's action: the loading screen replaces the form while the call runs.
    const signInWithEmail = vi.fn(async () => {
      useSessionStore.setState({ loading: true, authStatus: 'authenticating', authError: null });
      try {
        await new Promise<void>((_, r) => {
          reject = r;
        });
      } finally {
        // Runs before the rejection reaches the form, so the form is back on screen with the
        // status idle when the error has to be worded. The error itself still passes through.
        useSessionStore.setState({ loading: false, authStatus: 'idle' });
      }
    });
    useSessionStore.setState({
      loading: false,
      authStatus: 'unauthorized',
      authError: refusal,
      signInWithEmail,
    });
    renderAt('/login');
    expect(await screen.findByText(refusal)).toBeInTheDocument();

    await userEvent.type(screen.getByLabelText('Email address'), 'someone@example.test');
    await userEvent.type(screen.getByLabelText('Password'), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Email' }));
    expect(signInWithEmail).toHaveBeenCalledWith('someone@example.test', 'wrong');
    // The refusal goes as soon as the attempt starts, since the fake leaves the unauthorized
    // status and clears authError.
    expect(screen.queryByText(refusal)).toBeNull();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();

    // The error carries a `code` beside its message, as Firebase errors do. The user must see the
    // form's own wording, not the raw message.
    reject(
      Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
        code: 'auth/invalid-credential',
      }),
    );
    // The form comes back with the typed address and the failure worded.
    expect(await screen.findByText('Invalid email or password.')).toBeInTheDocument();
    expect(screen.getByLabelText('Email address')).toHaveValue('someone@example.test');
    expect(screen.getByRole('button', { name: 'Sign in with Email' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Google' })).toBeEnabled();
  });

  it('leaves no password in the form for the next person after a sign-out from the company picker', async () => {
    // Unlike the fake above, this one never sets `loading`, so the form gives way directly to the
    // company picker.
    const signInWithEmail = vi.fn(async () => {
      useSessionStore.setState({
        user: { uid: 'u1', email: 'two@example.test' } as SessionState['user'],
        authStatus: 'select-tenant',
        availableTenants: [
          { id: 't1', name: 'One', role: 'Sales Rep' },
          { id: 't2', name: 'Two', role: 'Sales Rep' },
        ],
        targetDocId: 'u1',
      });
    });
    const signOut = vi.fn(async () => {
      useSessionStore.setState({ user: null, authStatus: 'idle' });
    });
    useSessionStore.setState({ loading: false, authStatus: 'idle', signInWithEmail, signOut });
    renderAt('/login');
    await userEvent.type(await screen.findByLabelText('Email address'), 'two@example.test');
    await userEvent.type(screen.getByLabelText('Password'), 'their-secret');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Email' }));
    expect(await screen.findByRole('heading', { name: 'Select Company' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The address survives the picker and the password does not, so the two fields cannot be kept
    // or dropped together.
    expect(await screen.findByLabelText('Password')).toHaveValue('');
    expect(screen.getByLabelText('Email address')).toHaveValue('two@example.test');
  });

  it('offers only e-mail sign-in inside the phone shell', async () => {
    // Set before rendering, so the login page finds the phone shell from its first draw.
    shell.current = createFakeBridge();
    try {
      useSessionStore.setState({ loading: false, authStatus: 'idle' });
      renderAt('/login');
      // Waiting for this button first makes the two absence checks below run against the loaded
      // form, not an empty screen.
      expect(await screen.findByRole('button', { name: 'Sign in with Email' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();
      expect(screen.queryByText('Or continue with')).toBeNull();
    } finally {
      // beforeEach resets only the store, so the shell is removed here even when an expectation
      // fails; later tests would otherwise run inside it.
      shell.current = undefined;
    }
  });
});

describe('a page that fails', () => {
  it('shows a reload notice instead of a blank app, and clears it on the next path', async () => {
    // React reports errors caught by a boundary on the console; the spy keeps this expected one
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { default: PageErrorBoundary } = await import('./routing/PageErrorBoundary');
    function Broken(): never {
      throw new Error('Failed to fetch dynamically imported module');
    }
    const { rerender } = render(
      <PageErrorBoundary resetKey="/visits">
        <Broken />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be loaded');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    // The boundary stays mounted across the rerender and keeps its state, so only the changed
    // resetKey can clear the failure and let the new child show.
    rerender(
      <PageErrorBoundary resetKey="/products">
        <p>Products</p>
      </PageErrorBoundary>,
    );
    expect(screen.getByText('Products')).toBeInTheDocument();
    errors.mockRestore();
  });
});
