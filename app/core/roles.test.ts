import { describe, expect, it } from 'vitest';
import {
  canOpenPath,
  effectiveRole,
  homePathFor,
  isAdminRole,
  isFieldRole,
  MENUS,
  menuFor,
  ROLES,
} from './roles';

describe('role gate', () => {
  // Rows: path, and the roles that may open it. Every other role is refused.
  const table: [string, string[]][] = [
    ['/', [...ROLES]],
    ['/visits/new', [...ROLES]],
    ['/dashboard', ['Sales Rep', 'Specialist']],
    ['/manager-dashboard', ['Company Admin', 'Sales Manager', 'Sales Supervisor']],
    ['/performance', ['Company Admin', 'Sales Manager', 'Sales Supervisor']],
    ['/territories', ['Company Admin', 'Sales Manager', 'Sales Supervisor']],
    ['/my-accounts', ['Company Admin', 'Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist']],
    ['/visits', ['Company Admin', 'Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist']],
    ['/products', ['Company Admin', 'Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist']],
    ['/users', ['Company Admin']],
    ['/settings', ['Company Admin']],
    ['/billing', ['Company Admin']],
    ['/tenants', ['Platform Super Admin']],
    ['/usage', ['Platform Super Admin']],
    ['/billing-plans', ['Platform Super Admin']],
    ['/superadmin-invoices', ['Platform Super Admin']],
  ];

  it.each(table)('%s opens for exactly its roles', (path, allowed) => {
    const opened = ROLES.filter((role) => canOpenPath(role, path));
    expect(opened).toEqual(ROLES.filter((r) => allowed.includes(r)));
  });

  it('treats a missing or unknown role as a Sales Rep, and ignores query and trailing slash', () => {
    for (const role of [undefined, null, '', 'Regional Overlord']) {
      expect(effectiveRole(role)).toBe('Sales Rep');
      expect(canOpenPath(role, '/dashboard')).toBe(true);
      expect(canOpenPath(role, '/users')).toBe(false);
    }
    expect(canOpenPath('Company Admin', '/visits/new?accountId=a1&plannedVisitId=p')).toBe(true);
    expect(canOpenPath('Sales Manager', '/products/')).toBe(true);
    expect(canOpenPath('Sales Manager', '/users/')).toBe(false);
  });
});

describe('menus', () => {
  it('lists each role its entries in order', () => {
    const labels = (role: string) => menuFor(role).map((e) => e.label);
    expect(labels('Platform Super Admin')).toEqual([
      'Tenants',
      'Platform Usage',
      'Billing Plans',
      'Invoices',
    ]);
    expect(labels('Company Admin')).toEqual([
      'Manager Dashboard',
      'Product Performance',
      'Accounts',
      'Visit Logs',
      'Users',
      'Territories',
      'Product Catalog',
      'Settings',
      'Billing',
    ]);
    expect(labels('Sales Supervisor')).toEqual(labels('Sales Manager'));
    expect(labels('Sales Manager')).toEqual([
      'Manager Dashboard',
      'Product Performance',
      'Accounts',
      'Visit Logs',
      'Territories',
      'Products',
    ]);
    expect(labels('Specialist')).toEqual(['My Dashboard', 'My Accounts', 'Visit Logs', 'Products']);
    expect(labels('Unknown')).toEqual(labels('Sales Rep'));
  });

  it('shares one icon among the account-like entries and one among the product entries', () => {
    const all = Object.values(MENUS).flat();
    const iconOf = (label: string) => all.find((e) => e.label === label)?.icon;
    expect(iconOf('Accounts')).toBe(iconOf('My Accounts'));
    expect(iconOf('Tenants')).toBe(iconOf('Accounts'));
    expect(iconOf('Product Catalog')).toBe(iconOf('Products'));
    const own = [
      'Platform Usage',
      'Users',
      'Product Performance',
      'Visit Logs',
      'Territories',
      'Accounts',
      'Products',
    ];
    expect(new Set(own.map(iconOf)).size).toBe(own.length);
  });
});

describe('role helpers', () => {
  // Home is chosen from the raw role text, while the field and admin checks go through
  // effectiveRole; that is why the unknown role below counts as a field role yet has the manager
  // home.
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
