import {
  BarChart3,
  Building2,
  ClipboardList,
  CreditCard,
  FileText,
  LayoutDashboard,
  type LucideIcon,
  Map as MapIcon,
  Navigation,
  Package,
  Receipt,
  Settings,
  TrendingUp,
  Users,
} from 'lucide-react';

import { effectiveRole, isRole, ROLES, type Role } from '../../shared/types/session';

export { effectiveRole, isRole, ROLES, type Role };

/** The roles a tenant user can hold; the platform owner's role comes from platformAdmins only. */
export const TENANT_ROLES: readonly Role[] = ROLES.filter((r) => r !== 'Platform Super Admin');

/** The field roles see only their own records. */
export function isFieldRole(role: string | null | undefined): boolean {
  const r = effectiveRole(role);
  return r === 'Sales Rep' || r === 'Specialist';
}

export function isAdminRole(role: string | null | undefined): boolean {
  const r = effectiveRole(role);
  return r === 'Platform Super Admin' || r === 'Company Admin';
}

export interface MenuEntry {
  readonly label: string;
  readonly path: string;
  readonly icon: LucideIcon;
}

// Shared so that the same kind of page looks the same under every role's label.
const ACCOUNTS_ICON = Building2;
const PRODUCTS_ICON = Package;

/** The header's "GPS Active" badge; the promo gallery's mock screens repeat it. */
export const GPS_ACTIVE_ICON: LucideIcon = Navigation;

const entry = (label: string, path: string, icon: LucideIcon): MenuEntry => ({ label, path, icon });

const PLATFORM_MENU: readonly MenuEntry[] = [
  entry('Tenants', '/tenants', ACCOUNTS_ICON),
  entry('Platform Usage', '/usage', BarChart3),
  entry('Billing Plans', '/billing-plans', CreditCard),
  entry('Invoices', '/superadmin-invoices', Receipt),
];

const COMPANY_ADMIN_MENU: readonly MenuEntry[] = [
  entry('Manager Dashboard', '/manager-dashboard', LayoutDashboard),
  entry('Product Performance', '/performance', TrendingUp),
  entry('Accounts', '/my-accounts', ACCOUNTS_ICON),
  entry('Visit Logs', '/visits', ClipboardList),
  entry('Users', '/users', Users),
  entry('Territories', '/territories', MapIcon),
  entry('Product Catalog', '/products', PRODUCTS_ICON),
  entry('Settings', '/settings', Settings),
  entry('Billing', '/billing', FileText),
];

const MANAGER_MENU: readonly MenuEntry[] = [
  entry('Manager Dashboard', '/manager-dashboard', LayoutDashboard),
  entry('Product Performance', '/performance', TrendingUp),
  entry('Accounts', '/my-accounts', ACCOUNTS_ICON),
  entry('Visit Logs', '/visits', ClipboardList),
  entry('Territories', '/territories', MapIcon),
  entry('Products', '/products', PRODUCTS_ICON),
];

const FIELD_MENU: readonly MenuEntry[] = [
  entry('My Dashboard', '/dashboard', LayoutDashboard),
  entry('My Accounts', '/my-accounts', ACCOUNTS_ICON),
  entry('Visit Logs', '/visits', ClipboardList),
  entry('Products', '/products', PRODUCTS_ICON),
];

export const MENUS: Readonly<Record<Role, readonly MenuEntry[]>> = {
  'Platform Super Admin': PLATFORM_MENU,
  'Company Admin': COMPANY_ADMIN_MENU,
  'Sales Manager': MANAGER_MENU,
  'Sales Supervisor': MANAGER_MENU,
  'Sales Rep': FIELD_MENU,
  Specialist: FIELD_MENU,
};

/** The menu of a (stored) role, by its effective role. */
export function menuFor(role: string | null | undefined): readonly MenuEntry[] {
  return MENUS[effectiveRole(role)];
}

/**
 * The home page that "/" sends a stored role to. Unlike the menus, a role text we do not
 * know goes to "/manager-dashboard" (where the gate then refuses it); pass
 * `effectiveRole(role)` for the page a role can actually open.
 */
export function homePathFor(role: string | null | undefined): string {
  if (role === 'Platform Super Admin') return '/usage';
  if (role === 'Sales Rep' || role === 'Specialist' || !role) return '/dashboard';
  return '/manager-dashboard';
}

/** Check-in opens for every role: planners offer "Check In" links to the admin roles too. */
export const OPEN_TO_EVERY_ROLE = ['/', '/visits/new'] as const;

function trimPath(path: string): string {
  const p = path.split(/[?#]/)[0] || '/';
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

/** Whether the role gate lets a role open a layout path: only the paths its menu lists. */
export function canOpenPath(role: string | null | undefined, path: string): boolean {
  const p = trimPath(path);
  if ((OPEN_TO_EVERY_ROLE as readonly string[]).includes(p)) return true;
  return menuFor(role).some((e) => e.path === p);
}
