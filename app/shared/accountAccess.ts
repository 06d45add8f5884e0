import type { AccountAccessMode } from './types/accounts';

/** The part of a tenant record that decides account access. */
export interface AccountAccessTenant {
  readonly accountAccessSettings?: Readonly<Record<string, AccountAccessMode | undefined>> | null;
}

/**
 * How a role may change accounts in a tenant. The two admin roles always have full access;
 * every other role (also none) takes the tenant's setting, and full access when it has none.
 */
export function getAccountAccessMode(
  role: string | null | undefined,
  tenantData: AccountAccessTenant | null | undefined,
): AccountAccessMode {
  if (role === 'Company Admin' || role === 'Platform Super Admin') return 'Full Access';
  const settings = tenantData?.accountAccessSettings;
  // Own entries only: a role text such as "constructor" must not find the map's prototype.
  if (!role || !settings || !Object.hasOwn(settings, role)) return 'Full Access';
  return settings[role] ?? 'Full Access';
}
