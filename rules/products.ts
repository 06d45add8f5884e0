// The tenant's product catalog: every active member reads it, its Company Admin (and the
// platform owner, who clears tenants) keeps it. Orders lower the stock from any member's
// device, so a write that only lowers `inventoryQuantity` is open to every active member.

import type { RuleRequest, RuleTable } from '../cloud/service/ruleTypes';
import {
  ALL_ROLES,
  activeCaller,
  type FieldWrite,
  field,
  hasRole,
  isOwner,
  onlyChanges,
  type RuleSettings,
} from './common';

// Which roles write which fields: the Company Admin keeps the whole catalog (any field, the
// pictures checked); every member's order lowers the stock alone.
const CATALOG_ROLES: FieldWrite['roles'] = ['Company Admin'];
const STOCK_DECREASE: FieldWrite = { roles: ALL_ROLES, fields: ['inventoryQuantity'] };

/**
 * The most one order lowers one product's stock by: a generous bound on what a real order
 * holds, which keeps a single write from driving the stock towards the limits of exact whole
 * numbers. The check-in form and the visit save keep the same bound in
 * app/shared/stockDecrease.ts (neither side may import the other): change both together.
 */
export const MAX_ORDER_QUANTITY = 1_000_000;

/**
 * Nothing but the stock changes, and it falls by at most one order's largest quantity to a
 * finite number (a missing stock counts as 0, as for an increment).
 */
function onlyLowersStock(req: RuleRequest): boolean {
  const before = field(req.resource, 'inventoryQuantity') ?? 0;
  const after = field(req.data, 'inventoryQuantity');
  return (
    typeof before === 'number' &&
    typeof after === 'number' &&
    Number.isFinite(after) &&
    after < before &&
    before - after <= MAX_ORDER_QUANTITY &&
    onlyChanges(req.resource, req.data, STOCK_DECREASE.fields)
  );
}

/** Pictures the pages draw as they are: raster data addresses, or https addresses. */
const PICTURE_DATA = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]*={0,2}$/;

function isPictureAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (PICTURE_DATA.test(value)) return true;
  // No blanks or control characters, which a browser would strip from an address before
  // reading its scheme.
  if (!/^https:\/\/[^\s\p{Cc}]+$/u.test(value)) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** `productImages`, when written, is a list of picture addresses (no scripts, no SVG). */
function picturesAreSafe(req: RuleRequest): boolean {
  const images = field(req.data, 'productImages');
  return images === undefined || (Array.isArray(images) && images.every(isPictureAddress));
}

export function productRules(settings: RuleSettings): RuleTable {
  const reader = (req: RuleRequest) =>
    !!activeCaller(req, req.params.tenantId, settings) || isOwner(req.auth, settings);
  const keeper = (req: RuleRequest) =>
    isOwner(req.auth, settings) || hasRole(req, req.params.tenantId, settings, CATALOG_ROLES);
  const ordersStock = (req: RuleRequest) => hasRole(req, req.params.tenantId, settings, STOCK_DECREASE.roles);
  return {
    'tenants/{tenantId}/products/{productId}': {
      get: reader,
      // The page reads the whole collection; the tenant comes from the path alone.
      list: reader,
      create: (req) => keeper(req) && picturesAreSafe(req),
      update: (req) => (keeper(req) && picturesAreSafe(req)) || (ordersStock(req) && onlyLowersStock(req)),
      delete: keeper,
    },
  };
}
