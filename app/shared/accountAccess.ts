import type { AccountAccessMode } from './types/accounts';
import { effectiveRole, type Role } from './types/session';

/** The part of a tenant record that decides what a role may do with accounts. */
export interface AccountAccessTenant {
  readonly accountAccessSettings?: Readonly<Record<string, AccountAccessMode | undefined>> | null;
  readonly salesPotentialEditRoles?: readonly string[] | null;
  readonly disableAccountDownload?: boolean | null;
}

/** Who may change the sales potential when the tenant has never saved its own list. */
const DEFAULT_SALES_POTENTIAL_ROLES: readonly Role[] = [
  'Sales Manager',
  'Sales Supervisor',
  'Sales Rep',
  'Specialist',
];

const isAdmin = (role: Role) => role === 'Company Admin' || role === 'Platform Super Admin';
const isField = (role: Role) => role === 'Sales Rep' || role === 'Specialist';

/**
 * How a role may change accounts in a tenant. The two admin roles always have full access;
 * every other role takes the tenant's setting, and full access when it has none. A missing
 * or unknown role counts as "Sales Rep", as it does for the menus.
 */
export function getAccountAccessMode(
  role: string | null | undefined,
  tenantData: AccountAccessTenant | null | undefined,
): AccountAccessMode {
  const r = effectiveRole(role);
  if (isAdmin(r)) return 'Full Access';
  const settings = tenantData?.accountAccessSettings;
  // Own entries only, so a stored map can never answer from its prototype.
  if (!settings || !Object.hasOwn(settings, r)) return 'Full Access';
  return settings[r] ?? 'Full Access';
}

/** The admin roles always; others when the tenant's list (or the default list) names them. */
export function canEditSalesPotential(
  role: string | null | undefined,
  tenantData: AccountAccessTenant | null | undefined,
): boolean {
  const r = effectiveRole(role);
  if (isAdmin(r)) return true;
  const stored = tenantData?.salesPotentialEditRoles;
  const list = Array.isArray(stored) ? stored : DEFAULT_SALES_POTENTIAL_ROLES;
  return list.includes(r);
}

/** What the accounts page offers a viewer beside the access mode itself. */
export interface AccountPageRights {
  readonly accessMode: AccountAccessMode;
  readonly canEditSalesPotential: boolean;
  /** The tenant-wide "Account Audit Log". */
  readonly canViewAuditLog: boolean;
  /** The CSV export, which the tenant's download switch turns off for all but the company admin. */
  readonly canExport: boolean;
  readonly canImport: boolean;
  /** The approvals view and the pending-request listener. */
  readonly canApprove: boolean;
}

export function accountPageRights(
  role: string | null | undefined,
  tenantData: AccountAccessTenant | null | undefined,
): AccountPageRights {
  const r = effectiveRole(role);
  const accessMode = getAccountAccessMode(r, tenantData);
  const office = !isField(r);
  return {
    accessMode,
    canEditSalesPotential: canEditSalesPotential(r, tenantData),
    canViewAuditLog: office,
    canExport: r === 'Company Admin' || (office && !tenantData?.disableAccountDownload),
    canImport: office && accessMode === 'Full Access',
    canApprove: accessMode === 'Full Access',
  };
}
