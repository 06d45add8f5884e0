// The writes of the two tenant documents, one helper per change, each a sequence of awaited
// single-document writes in the order the readers rely on (nothing is batched; a failed
// second write leaves the first in place).
import { deleteField, doc, type Firestore, setDoc, updateDoc } from '../../cloud/client/firestore';
import { makeDeviceId } from './deviceIds';
import {
  type CurrencyCode,
  DEFAULT_CURRENCY,
  type PlatformTenant,
  TENANT_CONFIG_FIELDS,
  type TenantBillingDetails,
  type TenantConfig,
  type TenantStatus,
} from './types/session';

export interface NewTenantForm {
  /** As typed: the name is stored untrimmed. */
  readonly name: string;
  readonly currency?: CurrencyCode;
  /** None when no plan was chosen: the record then has no `activePlanId` key at all. */
  readonly activePlanId?: string | null;
}

/** "tenant-" + the creation time in base 36; eight characters today, so ids sort by creation. */
export const newTenantId = (now = Date.now()): string => makeDeviceId('tenant-', now);

/** The record both tenant documents get at creation. */
export function tenantCreationRecord(form: NewTenantForm, now = Date.now()): PlatformTenant {
  return {
    name: form.name,
    status: 'active',
    subscriptionTier: 'Starter',
    currency: form.currency || DEFAULT_CURRENCY,
    ...(form.activePlanId ? { activePlanId: form.activePlanId } : {}),
    createdAt: now,
    updatedAt: now,
    maxUsers: 50,
    maxAccounts: 1000,
  };
}

/** Creates a tenant: the platform copy first, then the tenant, each replacing any document of that id. */
export async function createTenant(
  db: Firestore,
  form: NewTenantForm,
  now = Date.now(),
): Promise<{ id: string; record: PlatformTenant }> {
  const id = newTenantId(now);
  const record = tenantCreationRecord(form, now);
  await setDoc(doc(db, 'platformTenants', id), record);
  await setDoc(doc(db, 'tenants', id), record);
  return { id, record };
}

export interface TenantEdit {
  readonly status: TenantStatus;
  readonly currency: CurrencyCode;
  /** None removes `activePlanId` from both documents. */
  readonly activePlanId: string | null;
}

/** Merge writes of both documents, the platform copy first. */
async function mergeBoth(db: Firestore, tenantId: string, patch: Record<string, unknown>): Promise<void> {
  await setDoc(doc(db, 'platformTenants', tenantId), patch, { merge: true });
  await setDoc(doc(db, 'tenants', tenantId), patch, { merge: true });
}

export function editTenant(db: Firestore, tenantId: string, edit: TenantEdit, now = Date.now()) {
  return mergeBoth(db, tenantId, {
    status: edit.status,
    currency: edit.currency,
    activePlanId: edit.activePlanId || deleteField(),
    updatedAt: now,
  });
}

export function approvePlanChange(
  db: Firestore,
  tenantId: string,
  requestedPlanId: string,
  now = Date.now(),
) {
  return mergeBoth(db, tenantId, { activePlanId: requestedPlanId, requestedPlanId: null, updatedAt: now });
}

export function rejectPlanChange(db: Firestore, tenantId: string, now = Date.now()) {
  return mergeBoth(db, tenantId, { requestedPlanId: null, updatedAt: now });
}

/**
 * A company's plan change request: updates (failing on a missing document) of the tenant
 * first, then its platform copy. `updatedAt` stays.
 */
export async function requestPlanChange(db: Firestore, tenantId: string, planId: string): Promise<void> {
  await updateDoc(doc(db, 'tenants', tenantId), { requestedPlanId: planId });
  await updateDoc(doc(db, 'platformTenants', tenantId), { requestedPlanId: planId });
}

/** The company's billing details go to the tenant only, as typed. */
export async function saveBillingDetails(
  db: Firestore,
  tenantId: string,
  details: TenantBillingDetails,
): Promise<void> {
  await updateDoc(doc(db, 'tenants', tenantId), {
    billingCompanyName: details.billingCompanyName,
    billingAddress: details.billingAddress,
    billingTIN: details.billingTIN,
  });
}

/** Exactly the ten configuration fields, each whole, in one update; nothing else of the tenant. */
export function configPatch(config: TenantConfig): Record<string, unknown> {
  return Object.fromEntries(TENANT_CONFIG_FIELDS.map((name) => [name, config[name]]));
}

export async function saveTenantConfig(db: Firestore, tenantId: string, config: TenantConfig): Promise<void> {
  await updateDoc(doc(db, 'tenants', tenantId), configPatch(config));
}
