// Stored records of the session: who a person is and which tenants they belong to.
// Times are epoch milliseconds of the writer's clock.

export const ROLES = [
  'Platform Super Admin',
  'Company Admin',
  'Sales Manager',
  'Sales Supervisor',
  'Sales Rep',
  'Specialist',
] as const;

/** "Platform Super Admin" is never stored on a TenantUser; it comes from a PlatformAdmin document. */
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** A session without a role, or with a role text we do not know, is treated as a Sales Rep. */
export function effectiveRole(role: string | null | undefined): Role {
  return isRole(role) ? role : 'Sales Rep';
}

export type UserStatus = 'active' | 'inactive';

export type AuthStatus = 'idle' | 'authenticating' | 'select-tenant' | 'authorized' | 'unauthorized';

export type CurrencyCode = 'USD' | 'EUR' | 'GBP' | 'AUD' | 'CAD' | 'SGD' | 'JPY' | 'PHP';

/** The currencies a tenant may be given, in the order the tenant forms offer them. */
export const CURRENCY_OPTIONS: readonly { readonly code: CurrencyCode; readonly label: string }[] = [
  { code: 'USD', label: 'USD ($)' },
  { code: 'EUR', label: 'EUR (€)' },
  { code: 'GBP', label: 'GBP (£)' },
  { code: 'AUD', label: 'AUD ($)' },
  { code: 'CAD', label: 'CAD ($)' },
  { code: 'SGD', label: 'SGD ($)' },
  { code: 'JPY', label: 'JPY (¥)' },
  { code: 'PHP', label: 'PHP (₱)' },
];

/** Wherever a currency is missing. */
export const DEFAULT_CURRENCY: CurrencyCode = 'USD';

export type TenantStatus = 'active' | 'inactive';
export type SubscriptionTier = 'Starter';
export type BillingStatus = 'active' | 'suspended';
export type AccountAccessMode = 'Full Access' | 'Request Approval' | 'Read Only';
export type CustomFieldType = 'text' | 'textarea' | 'yes_no' | 'dropdown';

export interface ActivityType {
  readonly name: string;
  readonly requiresAccount: boolean;
  readonly requiresGps: boolean;
  readonly allowMultipleAccounts: boolean;
  readonly countProductivity: boolean;
}

export interface CustomAccountField {
  readonly enabled: boolean;
  readonly label: string;
  readonly type: CustomFieldType;
  /** The choices of a dropdown. */
  readonly options: readonly string[];
}

export interface KpiTarget {
  readonly f2fVisitsPerWeek: number;
  readonly f2fVisitsPerAccount: number;
}

/** The four tenant roles that a tenant configures per role, in the settings page's order. */
export const CONFIGURED_ROLES = ['Sales Manager', 'Sales Supervisor', 'Sales Rep', 'Specialist'] as const;
export type ConfiguredRole = (typeof CONFIGURED_ROLES)[number];

/** tenants/{tenantId}: the id is "tenant-" and the creation time in base 36, not stored as a field. */
export interface Tenant {
  readonly name: string;
  readonly status?: TenantStatus;
  readonly currency?: CurrencyCode;
  /** Nothing reads it. */
  readonly subscriptionTier?: SubscriptionTier;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly maxUsers?: number;
  readonly maxAccounts?: number;
  /** Absent on a tenant without a plan: the tenant forms remove the key rather than store null. */
  readonly activePlanId?: string | null;
  /** A plan change waiting for the platform owner; null once answered, absent before any request. */
  readonly requestedPlanId?: string | null;
  readonly billingCompanyName?: string;
  readonly billingAddress?: string;
  readonly billingTIN?: string;
  /** The end of the period billed last; a tenant without one is billed at the next run. */
  readonly nextBillingDate?: number;
  readonly billingStatus?: BillingStatus;
  readonly paypalSubscriptionId?: string;
  // The configuration edited on the settings page; readers fall back when a field is absent.
  readonly customAccountFields?: readonly CustomAccountField[];
  readonly customerSegments?: readonly string[];
  readonly jobTitles?: readonly string[];
  readonly editVisitReasons?: readonly string[];
  readonly activityTypes?: readonly ActivityType[];
  readonly accountAccessSettings?: Readonly<Partial<Record<ConfiguredRole, AccountAccessMode>>>;
  readonly salesPotentialEditRoles?: readonly Role[];
  readonly kpiTargets?: Readonly<Partial<Record<ConfiguredRole, KpiTarget>>>;
  readonly lockCurrentAndPastMonthsRoutes?: boolean;
  readonly disableAccountDownload?: boolean;
}

/**
 * The ten configuration fields, in the order the settings page writes them. Only that page
 * writes them, all ten in one update.
 */
export const TENANT_CONFIG_FIELDS = [
  'customAccountFields',
  'customerSegments',
  'jobTitles',
  'activityTypes',
  'accountAccessSettings',
  'salesPotentialEditRoles',
  'kpiTargets',
  'lockCurrentAndPastMonthsRoutes',
  'disableAccountDownload',
  'editVisitReasons',
] as const;
export type TenantConfigField = (typeof TENANT_CONFIG_FIELDS)[number];

/**
 * A whole configuration, as the settings page holds and saves it. A stored KPI entry may lack
 * one of its numbers, and the page keeps it lacking.
 */
export type TenantConfig = Required<Pick<Tenant, Exclude<TenantConfigField, 'kpiTargets'>>> & {
  readonly kpiTargets: Readonly<Partial<Record<ConfiguredRole, Partial<KpiTarget>>>>;
};

/** The billing details a company keeps for its invoices. */
export type TenantBillingDetails = Required<
  Pick<Tenant, 'billingCompanyName' | 'billingAddress' | 'billingTIN'>
>;

/** The session's tenant: the Tenant document's fields plus its id. */
export type TenantData = Tenant & { readonly id: string };

/** platformTenants/{tenantId}: the platform's copy of a tenant, written together with the Tenant. */
export type PlatformTenant = Pick<
  Tenant,
  | 'name'
  | 'status'
  | 'subscriptionTier'
  | 'currency'
  | 'activePlanId'
  | 'requestedPlanId'
  | 'createdAt'
  | 'updatedAt'
  | 'maxUsers'
  | 'maxAccounts'
>;

/** platformAdmins/{uid}: its existence alone makes the user "Platform Super Admin". */
export interface PlatformAdmin {
  readonly email: string;
}

/** globalUsers/{userDocId}: the index of a person's tenants. */
export interface GlobalUser {
  readonly tenantIds?: readonly string[];
  /** The tenant most recently joined; readers use it only when tenantIds is empty or absent. */
  readonly tenantId?: string;
  /** As typed at provisioning (or the sign-in address when the fallback search wrote it). */
  readonly email?: string;
  readonly jobTitle?: string | null;
}

/** tenants/{tenantId}/users/{userDocId}; the id is not stored as a field. */
export interface TenantUser {
  readonly email: string;
  /** Absent on company admins; empty text when an invitation left them blank. */
  readonly firstName?: string;
  readonly lastName?: string;
  /** Any text may be stored; a missing or unknown role counts as "Sales Rep". */
  readonly role?: Role | string;
  readonly status?: UserStatus;
  readonly tenantId?: string;
  readonly managerId?: string | null;
  readonly jobTitle?: string | null;
  readonly territoryIds?: readonly string[];
  /** Written true at creation; nothing reads it. */
  readonly requiresPasswordChange?: boolean;
  /** Counts as 0 when absent. */
  readonly createdAt?: number;
}

/** The resolved profile: a TenantUser plus its document id, or the platform owner's profile. */
export type UserData = TenantUser & { readonly id: string };

/** login_events/{id}: one signed-in browser session. */
export interface LoginEvent {
  /** The user document id. */
  readonly uid: string;
  /** "platform" for users without a tenant. */
  readonly tenantId: string;
  readonly timestamp: number;
}

/** A company offered for selection (memory only). */
export interface AvailableTenant {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

const isTenantId = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Reads a GlobalUser's tenant list: tenantIds when it is a non-empty list, else [tenantId].
 * An entry that is no tenant id is passed over: reading it would fail the whole sign-in.
 */
export function tenantIdsOf(global: GlobalUser | null | undefined): string[] {
  if (!global) return [];
  const listed = Array.isArray(global.tenantIds) ? global.tenantIds.filter(isTenantId) : [];
  if (listed.length > 0) return listed;
  return isTenantId(global.tenantId) ? [global.tenantId] : [];
}
