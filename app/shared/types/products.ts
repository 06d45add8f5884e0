// tenants/{tenantId}/products/{id}: the tenant's catalog. Products written by the editor hold
// every field; an imported product holds only its id, the seven CSV columns, `tenantId` and
// `createdAt`, so readers treat a missing list as empty and a missing flag as false.

import type { CurrencyCode } from './session';

export type ProductType = 'Product' | 'Service';
export const PRODUCT_TYPES: readonly ProductType[] = ['Product', 'Service'];

/** Readers test `status` for exactly "active"; any other stored text counts as not active. */
export type ProductStatus = 'active' | 'inactive';

export interface Product {
  /** The document id: "prod-" and the creation time in base 36; an import adds "-" and the line index. */
  readonly id: string;
  readonly tenantId: string;
  readonly name?: string;
  /** Imported cells are stored unchanged, so any text may stand here. */
  readonly type?: ProductType | string;
  /** Letters, digits, "-" and "_" when saved through the editor; not unique. */
  readonly sku?: string;
  readonly category?: string;
  /** Unit price in `currency`; an imported cell that is no number is stored as NaN. */
  readonly price?: number;
  /** The currency the product was created with; the editor has no field for it. */
  readonly currency?: CurrencyCode | string;
  readonly status?: ProductStatus | string;
  readonly shortDescription?: string;
  readonly fullDescription?: string;
  /** Stock on hand; orders lower it by an increment, so it can fall below zero. */
  readonly inventoryQuantity?: number;
  readonly commissionPercentage?: number;
  readonly allowedDiscountPercentage?: number;
  readonly isBundle?: boolean;
  /** Members as typed (ids or SKUs), not matched against the catalog. */
  readonly bundledProductIds?: readonly string[];
  /** JPEG data addresses; the first is the thumbnail. */
  readonly productImages?: readonly string[];
  /** PDF data addresses, stored as chosen. */
  readonly brochures?: readonly string[];
  /** User document id of the admin who created it in the editor. */
  readonly createdBy?: string;
  readonly createdAt?: number;
  /** Last save through the editor; a clone keeps its source's value. */
  readonly updatedAt?: number;
}
