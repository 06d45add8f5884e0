/*
 * Checks the promo gallery from three sides: its fixed texts and helper functions, the rendered
 * page, and the route that serves it through AppRoutes. Expected values are mostly written out as
 * literals, so a change to the gallery's data or formatting has to be repeated here. The menu test
 * instead compares with the application's own MENUS, which ties the mock navigation to the real
 * one. Route tests write to the shared session store, and a hook puts its first state back after
 * each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { DollarSign } from 'lucide-react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../../core/App';
import { MENUS } from '../../core/routing/roles';
import { type SessionState, useSessionStore } from '../../core/session/sessionStore';
import { outcomeChipClass, shotLabel, type Tone, tenantHealthWidth } from './galleryFormat';
import { galleryShots } from './galleryShots';
import PromoGallery from './index';
import MockAppFrame from './MockAppFrame';
import MockMetricCard from './MockMetricCard';
import { mockNavItems } from './mockNav';

// Both patches last for the whole file. The assignment with ??= keeps a ResizeObserver that the
// environment already provides.
beforeAll(() => {
  // The charts' responsive containers watch their size; jsdom has no layout to report.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  // ...so recharts warns that each chart has no size; that is expected here.
  const warn = console.warn.bind(console);
  // The replacement forwards to the bound function taken before the spy was installed; calling
  // console.warn here would re-enter the mock without end.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // Only a first argument that is a string with this prefix is dropped, so other warnings still
    // reach the output.
    if (typeof args[0] === 'string' && args[0].startsWith('The width(0) and height(0)')) return;
    warn(...args);
  });
});

/**
 * Taken while the module loads, before a test has changed the store.
 */
const initialSession = useSessionStore.getState();
// The second argument replaces the state instead of merging, so keys that a test added do not leak
// into the next one.
afterEach(() => useSessionStore.setState(initialSession, true));

describe('gallery sections', () => {
  // Each row holds id, label, title and description, in the order the sections must appear.
  const expected = [
    [
      'manager-dashboard',
      'Shot 01',
      'Manager command center',
      'Live team metrics, sales trendlines, and AI-prioritized actions in one operational view.',
    ],
    [
      'rep-route',
      'Shot 02',
      'Rep route intelligence',
      'Nearby account suggestions, priority scoring, and visual route planning for field teams.',
    ],
    [
      'visit-capture',
      'Shot 03',
      'AI visit capture',
      'Mobile check-ins, voice notes, structured summaries, outcomes, and proof of visit.',
    ],
    [
      'product-performance',
      'Shot 04',
      'Product performance',
      'Conversion analytics and revenue signals that show what is working in the field.',
    ],
    [
      'visit-logs',
      'Shot 05',
      'Searchable visit logs',
      'Auditable visit records with outcomes, value, signatures, and AI follow-up context.',
    ],
    [
      'platform-usage',
      'Shot 06',
      'Platform usage',
      'Tenant health, AI usage, seats, and adoption reporting for SaaS operators.',
    ],
  ] as const;

  it('lists the six shots in order', () => {
    // The label is skipped here and checked on the rendered page by the next test.
    expect(galleryShots.map((s) => [s.id, s.title, s.description])).toEqual(
      expected.map(([id, , title, description]) => [id, title, description]),
    );
  });

  // The index goes in front of each row because it picks the section to inspect. The test name
  // uses up the first three values, so row 0 reads: section 0 is "manager-dashboard", labelled
  // Shot 01.
  it.each(
    expected.map((row, i) => [i, ...row] as const),
  )('section %i is "%s", labelled %s, with its title, description and one capture box', (index, id, label, title, description) => {
    const { container } = render(<PromoGallery />);
    // querySelectorAll returns document order, so this also proves the order on the page.
    const section = container.querySelectorAll('section')[index] as HTMLElement;
    expect(section.id).toBe(id);
    expect(section.dataset.galleryShot).toBe(id);
    const scoped = within(section);
    expect(scoped.getByText(label)).toBeInTheDocument();
    expect(scoped.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
    expect(scoped.getByText(description)).toBeInTheDocument();
    // The capture box closes the section and holds the mock screen alone.
    const capture = section.lastElementChild as HTMLElement;
    expect(capture).toHaveClass('gallery-capture');
    expect(section.querySelectorAll('.gallery-capture')).toHaveLength(1);
    expect(capture.childElementCount).toBe(1);
  });

  it('numbers shots with at least two digits', () => {
    // Padding only lengthens: 9 becomes 09, while 123 stays whole.
    expect([1, 6, 9, 10, 123].map(shotLabel)).toEqual([
      'Shot 01',
      'Shot 06',
      'Shot 09',
      'Shot 10',
      'Shot 123',
    ]);
  });

  it('shows the fixed header tiles, value over caption', () => {
    render(<PromoGallery />);
    // In the markup the caption is the term and its value is the next sibling, so each pair is
    // read back as value, then caption.
    const tiles = screen.getAllByRole('term').map((t) => [t.nextElementSibling?.textContent, t.textContent]);
    expect(tiles).toEqual([
      ['6', 'Gallery shots'],
      ['Desktop', 'Admin views'],
      ['Mobile', 'Visit flow'],
    ]);
  });
});

/**
 * Prints the router's current path, so a test can notice a redirect or a navigation.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

describe('the public route', () => {
  it.each([
    [
      'signed out while the session is still resolving',
      { user: null, userData: null, loading: true, initialized: false },
    ],
    [
      'for a signed-in user without a tenant',
      {
        user: { uid: 'u1', email: 'u1@example.test' } as SessionState['user'],
        userData: { id: 'u1', email: 'u1@example.test', role: 'Sales Rep' },
        loading: false,
        initialized: true,
        authStatus: 'authorized' as const,
      },
    ],
  ])('opens the same page %s, outside the layout', async (_case, session) => {
    // This call merges, so the store must be set before rendering and fields not named here keep
    // their initial values.
    useSessionStore.setState({ tenantData: null, ...session });
    render(
      <MemoryRouter initialEntries={['/promo-gallery']}>
        <AppRoutes />
        <Where />
      </MemoryRouter>,
    );
    // findByRole retries until the heading appears, which allows for a page that is not there on
    // the first render.
    expect(
      await screen.findByRole('heading', { level: 1, name: 'AI-powered field sales command center.' }),
    ).toBeInTheDocument();
    // An unchanged path shows that neither session state caused a redirect.
    expect(screen.getByTestId('where')).toHaveTextContent('/promo-gallery');
    expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Sign Out/ })).toBeNull();
  });

  it('has no button that does anything', () => {
    const { container } = render(
      <MemoryRouter initialEntries={['/promo-gallery']}>
        <PromoGallery />
        <Where />
      </MemoryRouter>,
    );
    // The snapshot covers the path printed by Where as well as the gallery, so a changed class,
    // attribute or location after the clicks fails the comparison.
    const before = container.innerHTML;
    const buttons = screen.getAllByRole('button');
    // "New Visit" in five frames, the two-part switch and "Submit Visit".
    expect(buttons).toHaveLength(8);
    for (const button of buttons) fireEvent.click(button);
    expect(container.innerHTML).toBe(before);
    expect(screen.getByTestId('where')).toHaveTextContent('/promo-gallery');
  });
});

describe('mock frame', () => {
  it('repeats the Sales Manager menu with its icons, a column chart for the dashboard', () => {
    const menu = MENUS['Sales Manager'];
    expect(mockNavItems.map((i) => i.label)).toEqual(menu.map((e) => e.label));
    // The first entry is left out because its icon differs on purpose, which the next assertion
    // pins down.
    expect(mockNavItems.slice(1).map((i) => i.icon)).toEqual(menu.slice(1).map((e) => e.icon));
    expect(mockNavItems[0].icon).not.toBe(menu[0].icon);
    expect(mockNavItems.filter((i) => i.active).map((i) => i.label)).toEqual(['Manager Dashboard']);
  });

  // Leaving the label out must act like the dashboard label. "Accounts" must switch the dashboard
  // entry off even though that entry is flagged active, and "Platform Usage" matches none of the
  // six entries, so nothing lights up.
  it.each([
    [undefined, ['Manager Dashboard']],
    ['Manager Dashboard', ['Manager Dashboard']],
    ['Accounts', ['Accounts']],
    ['Visit Logs', ['Visit Logs']],
    ['Platform Usage', []],
  ])('with active %s highlights %j', (active, highlighted) => {
    const { container } = render(<MockAppFrame active={active}>body</MockAppFrame>);
    const lit = [...container.querySelectorAll('[aria-current="page"]')].map((e) => e.textContent);
    expect(lit).toEqual(highlighted);
    expect(within(container).getByText('Company Admin')).toBeInTheDocument();
  });

  // Highlights are collected per section, so one that moves to a neighbouring shot fails even when
  // the overall set stays the same.
  it('highlights, in shot order, the dashboard, accounts, product performance, visit logs and nothing', () => {
    const { container } = render(<PromoGallery />);
    const lit = [...container.querySelectorAll('section')].map((s) =>
      [...s.querySelectorAll('[aria-current="page"]')].map((e) => e.textContent),
    );
    expect(lit).toEqual([
      ['Manager Dashboard'],
      ['Accounts'],
      [],
      ['Product Performance'],
      ['Visit Logs'],
      [],
    ]);
  });
});

describe('metric card and chips', () => {
  // A missing tone must fall back to blue, while the change chip stays emerald for all five rows.
  it.each([
    [undefined, 'blue'],
    ['blue', 'blue'],
    ['emerald', 'emerald'],
    ['amber', 'amber'],
    ['rose', 'rose'],
  ] as const)('tone %s gives a %s icon chip and a green change chip', (tone, hue) => {
    render(<MockMetricCard icon={DollarSign} label="L" value="1" change="12 urgent" tone={tone as Tone} />);
    const change = screen.getByText('12 urgent');
    // The word boundary after 50 keeps a class such as bg-emerald-500 from matching.
    expect(change.className).toMatch(/\bbg-emerald-50\b/);
    // The icon chip has no text or role to search for, so it is reached through the card's
    // structure: the last child of the element before the change chip. Rearranging the card breaks
    // this lookup.
    const chip = change.previousElementSibling?.lastElementChild as HTMLElement;
    expect(chip.className).toMatch(new RegExp(`\\bbg-${hue}-50\\b`));
  });

  // The last two rows are not among the named colours and must take the indigo default.
  it.each([
    ['emerald', 'emerald'],
    ['amber', 'amber'],
    ['blue', 'blue'],
    ['indigo', 'indigo'],
    ['violet', 'indigo'],
    ['', 'indigo'],
  ])('outcome colour "%s" shows %s', (color, hue) => {
    expect(outcomeChipClass(color)).toMatch(new RegExp(`\\bbg-${hue}-50\\b`));
  });

  it('narrows each tenant health bar by 12 points', () => {
    // Row 3 gives 92 - 12 * 3 = 56.
    expect([0, 1, 2, 3].map(tenantHealthWidth)).toEqual([92, 80, 68, 56]);
  });
});
