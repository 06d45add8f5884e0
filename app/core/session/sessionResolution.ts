// Who a signed-in person is, decided from what has been read so far. No reads here: the
// store reads what the next step asks for, adds it to the facts and asks again, so every
// decision of a sign-in can be checked with a table of facts.
import {
  type AvailableTenant,
  type GlobalUser,
  type TenantData,
  tenantIdsOf,
  type UserData,
} from '../../shared/types/session';

/** One listed tenant as read: the person's member document and the tenant, each null when absent. */
export interface Membership {
  readonly tenantId: string;
  readonly member: UserData | null;
  readonly tenant: TenantData | null;
}

export interface SessionFacts {
  readonly uid: string;
  readonly email: string;
  /** The lower-cased address when it is at a Google mail domain (its documents are keyed by it). */
  readonly addressDocId: string | null;
  /** The time of the resolution (the owner's profile records it). */
  readonly now: number;
  /** The three reads made together: the admin entry and the two index documents. */
  readonly profile?: {
    readonly isPlatformAdmin: boolean;
    readonly byUid: GlobalUser | null;
    readonly byAddress: GlobalUser | null;
  };
  /** The listed tenants, in list order. */
  readonly memberships?: readonly Membership[];
  /** The fallback search's hit, or null when it found nothing (or failed). */
  readonly searchHit?: { readonly tenantId: string; readonly member: UserData } | null;
}

export type SessionStep =
  | { readonly type: 'read-profile' }
  | { readonly type: 'read-memberships'; readonly userDocId: string; readonly tenantIds: readonly string[] }
  | { readonly type: 'search'; readonly userDocId: string }
  | { readonly type: 'select-tenant'; readonly targetDocId: string; readonly tenants: AvailableTenant[] }
  | { readonly type: 'not-registered' }
  /** Every tenant that holds the person has them "inactive": the rules refuse all its data. */
  | { readonly type: 'deactivated' }
  | {
      readonly type: 'profile';
      readonly profile: UserData;
      /**
       * The session tenant when it is already known (null: the profile has no tenant);
       * undefined when the store must still read tenants/{profile.tenantId}.
       */
      readonly tenantData: TenantData | null | undefined;
    };

/** The index document that names the person's tenants, and the id their documents use. */
function indexOf(facts: SessionFacts, profile: NonNullable<SessionFacts['profile']>) {
  // The uid document wins even when it lists no tenant; the address form is only a fallback.
  if (profile.byUid) return { userDocId: facts.uid, tenantIds: tenantIdsOf(profile.byUid) };
  if (profile.byAddress && facts.addressDocId)
    return { userDocId: facts.addressDocId, tenantIds: tenantIdsOf(profile.byAddress) };
  return { userDocId: facts.uid, tenantIds: [] };
}

const isInactive = (member: UserData | null): boolean => member?.status === 'inactive';

function withTenant(profile: UserData, known: readonly Membership[]): SessionStep {
  if (!profile.tenantId) return { type: 'profile', profile, tenantData: null };
  // The tenant read beside the membership is the session tenant when the member names it.
  const tenant = known.find((m) => m.tenantId === profile.tenantId)?.tenant;
  return { type: 'profile', profile, tenantData: tenant ?? undefined };
}

export function decideSession(facts: SessionFacts): SessionStep {
  const { profile } = facts;
  if (!profile) return { type: 'read-profile' };
  if (profile.isPlatformAdmin) {
    return {
      type: 'profile',
      profile: {
        id: facts.uid,
        email: facts.email,
        role: 'Platform Super Admin',
        status: 'active',
        createdAt: facts.now,
      },
      tenantData: null,
    };
  }

  const { userDocId, tenantIds } = indexOf(facts, profile);
  const memberships = facts.memberships;
  if (!memberships && tenantIds.length > 0) return { type: 'read-memberships', userDocId, tenantIds };
  // A listed tenant counts only when it holds the person and still exists.
  const holding = (memberships ?? []).filter((m) => m.member && m.tenant);
  // A tenant that has deactivated the person is not open to them.
  const held = holding.filter((m) => !isInactive(m.member));
  if (held.length >= 2) {
    return {
      type: 'select-tenant',
      targetDocId: userDocId,
      tenants: held.map((m) => ({
        id: m.tenantId,
        name: (m.tenant as TenantData).name,
        role: String(m.member?.role ?? ''),
      })),
    };
  }
  if (held.length === 1) return withTenant(held[0].member as UserData, held);
  // Their index is right about them, so no search: it would rewrite the index to one tenant.
  if (holding.length > 0) return { type: 'deactivated' };

  if (facts.searchHit === undefined) return { type: 'search', userDocId };
  if (facts.searchHit && isInactive(facts.searchHit.member)) return { type: 'deactivated' };
  if (facts.searchHit) return withTenant(facts.searchHit.member, []);
  return { type: 'not-registered' };
}
