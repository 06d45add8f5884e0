/*
 * Sets out who may read, create, edit and delete catalog products, and the one change other
 * members may make: lowering the stock for an order. Stock is tried through increment, through
 * plain values and through deleteField, since each is another way to write the same field. The
 * limit comes from MAX_ORDER_QUANTITY in the rules module, so the rows on either side of it follow
 * that constant. Allowed stock changes add up on the same product from row to row.
 */
import { deleteField, increment } from '../../../cloud/client/firestore';
import { MAX_ORDER_QUANTITY } from '../../../rules/products';
import type { MatrixArea } from '../matrixKit';

const T1 = 'tenants/t1/products';
/**
 * Stock starts at 10, rises by 5 to 15, falls by 2 to 13 and then by MAX_ORDER_QUANTITY. Rows that
 * need a known stock must use another product, as the null and text cases do with prod-n.
 */
const P1 = `${T1}/prod-1`;
/**
 * Anything in extra replaces a default, including with undefined, which is how prod-2 loses its
 * stock of 10. Firestore's increment treats a missing number as 0, so an order of one takes that
 * product to -1, and this is allowed.
 */
const product = (id: string, tenantId: string, extra: Record<string, unknown> = {}) => ({
  id,
  tenantId,
  name: 'Widget',
  sku: 'W-1',
  price: 10,
  status: 'active',
  inventoryQuantity: 10,
  ...extra,
});
/**
 * Besides being an accepted picture, this is the base of several refusals. It stands first in
 * lists whose second entry is bad, so checking only the first entry would let them through. It is
 * also sent as a bare string instead of a list, and with extra text after its data.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
/**
 * The four data addresses differ in their declared image type, and one allowed row holds them all.
 * The SVG and HTML types have the same kind of address but are refused.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const WEBP = 'data:image/webp;base64,UklGRg==';
const GIF = 'data:image/gif;base64,R0lGODlh';
/**
 * The only remote picture among the accepted ones. Its counterpart with a plain http scheme is
 * refused.
 */
const HTTPS = 'https://cdn.example.test/widget.jpg';

/**
 * Refused creations leave nothing behind, so the bad-picture rows can all reuse prod-7. prod-6 is
 * created with good pictures first, because the later edit that adds a bad one needs it to exist.
 * prod-3 is likewise created early and deleted near the end. In prod-t the stock is the text '10',
 * so writing 5 would look like a decrease only if text counted as a number. An order may touch
 * nothing but the stock: the same decrease with a price beside it is refused.
 */
export const area: MatrixArea = {
  seed: {
    [P1]: product('prod-1', 't1'),
    // Imported products carry no stock.
    [`${T1}/prod-2`]: product('prod-2', 't1', { inventoryQuantity: undefined }),
    'tenants/t2/products/prod-9': product('prod-9', 't2'),
    // A stock stored as text is no number to lower.
    [`${T1}/prod-t`]: product('prod-t', 't1', { inventoryQuantity: '10' }),
    // A stock that no other row moves: a value that is no number is refused for that alone,
    // not because an earlier row has already driven the stock below it.
    [`${T1}/prod-n`]: product('prod-n', 't1'),
  },
  // biome-ignore format: one row per line reads as a table
  rows: [
    ['a rep lists the catalog', 'rep', { list: T1 }, 'allow'],
    ['and reads one product', 'rep', { get: P1 }, 'allow'],
    ["another tenant's member queries it, matching nothing", 'other', { list: T1, where: [['sku', '==', 'none']] }, 'deny'],
    ["another tenant's member reads no product", 'other', { get: P1 }, 'deny'],
    ['a deactivated member lists none', 'deactivated', { list: T1 }, 'deny'],
    ['nobody signed in reads none', 'anon', { listen: T1 }, 'deny'],
    ['the platform owner lists a catalog to clear it', 'owner', { list: 'tenants/t2/products' }, 'allow'],
    ['no collection-group query over every catalog', 'admin', { list: 'products', group: true, where: [['tenantId', '==', 't1']] }, 'deny'],
    ['the Company Admin creates a product', 'admin', { create: `${T1}/prod-3`, data: product('prod-3', 't1') }, 'allow'],
    ['with raster pictures and an https one', 'admin', { create: `${T1}/prod-6`, data: product('prod-6', 't1', { productImages: [JPEG, PNG, WEBP, GIF, HTTPS] }) }, 'allow'],
    // Pictures are drawn as they are: nothing that runs or could carry a script.
    ['no script address as a picture', 'admin', { create: `${T1}/prod-7`, data: product('prod-7', 't1', { productImages: [JPEG, 'javascript:alert(1)'] }) }, 'deny'],
    ['no SVG data address', 'admin', { create: `${T1}/prod-7`, data: product('prod-7', 't1', { productImages: ['data:image/svg+xml;base64,PHN2Zz4='] }) }, 'deny'],
    ['no HTML data address', 'admin', { create: `${T1}/prod-7`, data: product('prod-7', 't1', { productImages: ['data:text/html,<script>alert(1)</script>'] }) }, 'deny'],
    ['no plain http address', 'admin', { create: `${T1}/prod-7`, data: product('prod-7', 't1', { productImages: ['http://cdn.example.test/a.jpg'] }) }, 'deny'],
    ['no picture with more after its data', 'admin', { create: `${T1}/prod-7`, data: product('prod-7', 't1', { productImages: [`${JPEG}"onerror="alert(1)`] }) }, 'deny'],
    ['no pictures that are not a list', 'admin', { create: `${T1}/prod-7`, data: product('prod-7', 't1', { productImages: JPEG }) }, 'deny'],
    ['nor added by an edit', 'admin', { update: `${T1}/prod-6`, data: { productImages: [JPEG, 'data:image/svg+xml,<svg onload="alert(1)"/>'] } }, 'deny'],
    ['a manager creates none', 'manager', { create: `${T1}/prod-4`, data: product('prod-4', 't1') }, 'deny'],
    ["another tenant's admin creates none here", 'otherAdmin', { create: `${T1}/prod-5`, data: product('prod-5', 't1') }, 'deny'],
    ['the Company Admin edits a product and raises its stock', 'admin', { update: P1, data: { name: 'Widget 2', inventoryQuantity: increment(5) } }, 'allow'],
    ['an order lowers the stock', 'rep', { update: P1, data: { inventoryQuantity: increment(-2) } }, 'allow'],
    ['also of a product without stock', 'manager', { update: `${T1}/prod-2`, data: { inventoryQuantity: increment(-1) } }, 'allow'],
    ['by the largest quantity an order holds', 'rep', { update: P1, data: { inventoryQuantity: increment(-MAX_ORDER_QUANTITY) } }, 'allow'],
    ['not by more', 'rep', { update: P1, data: { inventoryQuantity: increment(-(MAX_ORDER_QUANTITY + 1)) } }, 'deny'],
    ['nor to minus 10^15', 'rep', { update: P1, data: { inventoryQuantity: -1e15 } }, 'deny'],
    ['nor to minus infinity', 'rep', { update: P1, data: { inventoryQuantity: -Infinity } }, 'deny'],
    ['nor by an infinite increment', 'rep', { update: P1, data: { inventoryQuantity: increment(-Infinity) } }, 'deny'],
    ['nor to null', 'rep', { update: `${T1}/prod-n`, data: { inventoryQuantity: null } }, 'deny'],
    ['nor to a numeric text', 'rep', { update: `${T1}/prod-n`, data: { inventoryQuantity: '5' } }, 'deny'],
    ['nor lowers a stock stored as text', 'rep', { update: `${T1}/prod-t`, data: { inventoryQuantity: 5 } }, 'deny'],
    ['a deactivated Company Admin creates no product', 'goneAdmin', { create: `${T1}/prod-g`, data: product('prod-g', 't1') }, 'deny'],
    ['nor edits one', 'goneAdmin', { update: P1, data: { name: 'Gone' } }, 'deny'],
    ['nor to no number', 'rep', { update: P1, data: { inventoryQuantity: Number.NaN } }, 'deny'],
    ['a rep raises no stock', 'rep', { update: P1, data: { inventoryQuantity: increment(2) } }, 'deny'],
    ['nor changes anything beside it', 'rep', { update: P1, data: { inventoryQuantity: increment(-1), price: 0 } }, 'deny'],
    ['nor removes it', 'rep', { update: P1, data: { inventoryQuantity: deleteField() } }, 'deny'],
    ['a manager toggles no status', 'manager', { update: P1, data: { status: 'inactive' } }, 'deny'],
    ["another tenant's member lowers no stock here", 'other', { update: P1, data: { inventoryQuantity: increment(-1) } }, 'deny'],
    ['a deactivated member lowers no stock', 'deactivated', { update: P1, data: { inventoryQuantity: increment(-1) } }, 'deny'],
    ['a rep deletes no product', 'rep', { delete: P1 }, 'deny'],
    ['the Company Admin deletes a product', 'admin', { delete: `${T1}/prod-3` }, 'allow'],
    ['the platform owner deletes a cleared tenant\'s product', 'owner', { delete: 'tenants/t2/products/prod-9' }, 'allow'],
  ],
};
