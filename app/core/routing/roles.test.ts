/*
 * Holds the menus, the path gate, the home pages and the route table to one another. The first
 * group walks the real MENUS and LAYOUT_PAGES, so a menu path without a route, or a route no role
 * can open, fails here. The second pins homes and role flags in a table. Role texts outside ROLES
 * are tried too, since the helpers accept any string, null or undefined.
 */
import { describe, expect, it } from 'vitest';
import { LAYOUT_PAGES } from './pages';
import {
  canOpenPath,
  effectiveRole,
  homePathFor,
  isAdminRole,
  isFieldRole,
  MENUS,
  menuFor,
  OPEN_TO_EVERY_ROLE,
  ROLES,
} from './roles';

const ROUTES = new Set(LAYOUT_PAGES.map(([path]) => path));
// Every role, plus the role texts that count as a Sales Rep.
const ANY_ROLE = [...ROLES, undefined, null, '', 'Regional Overlord'];

describe('menus and the role gate', () => {
  it.each(ROLES)('%s: every menu path is a route, once, and its home is in the menu', (role) => {
    const menu = menuFor(role);
    for (const { path } of menu) expect(ROUTES).toContain(path);
    // A Set drops duplicates, so an equal size proves that no entry repeats.
    expect(new Set(menu.map((e) => e.path)).size).toBe(menu.length);
    expect(new Set(menu.map((e) => e.label)).size).toBe(menu.length);
    expect(menu.map((e) => e.path)).toContain(homePathFor(role));
  });

  it('opens exactly the menu paths (and "/" and check-in) to each role', () => {
    for (const role of ANY_ROLE) {
      const listed = new Set<string>([...menuFor(role).map((e) => e.path), ...OPEN_TO_EVERY_ROLE]);
      // Role and path sit in both compared arrays so that a failure names the pair that broke.
      for (const path of ['/', ...ROUTES])
        expect([role, path, canOpenPath(role, path)]).toEqual([role, path, listed.has(path)]);
    }
  });

  it('leaves no route closed to every role', () => {
    const closed = [...ROUTES].filter((path) => !ROLES.some((role) => canOpenPath(role, path)));
    expect(closed).toEqual([]);
  });

  it('treats a missing or unknown role as a Sales Rep, and ignores query and trailing slash', () => {
    for (const role of [undefined, null, '', 'Regional Overlord']) {
      expect(effectiveRole(role)).toBe('Sales Rep');
      // toBe asks for the very same array: menuFor hands out the MENUS entry, not a copy.
      expect(menuFor(role)).toBe(MENUS['Sales Rep']);
    }
    // The query is cut first, leaving "/visits/new", which is open although the admin's menu does
    // not list it.
    expect(canOpenPath('Company Admin', '/visits/new?accountId=a1&plannedVisitId=p')).toBe(true);
    expect(canOpenPath('Sales Manager', '/products/')).toBe(true);
    // Trimmed to "/users", which the manager menu lacks, so a trailing slash opens nothing extra.
    expect(canOpenPath('Sales Manager', '/users/')).toBe(false);
  });

  it('gives a page one icon under every label, and each entry of a menu its own', () => {
    const all = Object.values(MENUS).flat();
    for (const { path } of all)
      expect(new Set(all.filter((e) => e.path === path).map((e) => e.icon)).size).toBe(1);
    for (const menu of Object.values(MENUS)) expect(new Set(menu.map((e) => e.icon)).size).toBe(menu.length);
    // The owner's tenants are the platform's accounts, and look it.
    const iconOf = (path: string) => all.find((e) => e.path === path)?.icon;
    expect(iconOf('/tenants')).toBe(iconOf('/my-accounts'));
  });
});

describe('role helpers', () => {
  // The unknown role is a field role through effectiveRole, yet homePathFor compares the raw text
  // and so picks another home.
  it.each([
    ['Platform Super Admin', '/usage', false, true],
    ['Company Admin', '/manager-dashboard', false, true],
    ['Sales Manager', '/manager-dashboard', false, false],
    ['Sales Supervisor', '/manager-dashboard', false, false],
    ['Sales Rep', '/dashboard', true, false],
    ['Specialist', '/dashboard', true, false],
    // "/" sends a role text it does not know to the manager dashboard, as the route table says.
    ['Regional Overlord', '/manager-dashboard', true, false],
  ])('%s: home %s, field %s, admin %s', (role, home, field, admin) => {
    expect(homePathFor(role)).toBe(home);
    expect(isFieldRole(role)).toBe(field);
    expect(isAdminRole(role)).toBe(admin);
  });
});
