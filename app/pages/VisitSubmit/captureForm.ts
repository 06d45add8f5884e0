// The capture form's pure rules: the value of an order, quantities and values as typed, the
// signature's acknowledgment, photo addresses and the texts built from the state.
import { finitePrice } from '../../shared/prices';
import type { VisitOutcome } from '../../shared/types/visits';
import { isProductOutcome } from './checkOut';

export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export interface PricedProduct {
  readonly id: string;
  readonly price?: unknown;
}

/**
 * The value the outcome gives: for "Ordered" the sum of price × quantity over the selected
 * loaded products with a quantity above 0 (a price that is no finite number counts as 0);
 * 0 for the other product outcomes; for any other outcome the current value is kept.
 */
export function outcomeValue(
  outcome: VisitOutcome | '',
  current: number,
  linkedProductIds: readonly string[],
  quantities: Readonly<Record<string, number>>,
  products: readonly PricedProduct[],
): number {
  if (outcome === 'Free demo' || outcome === 'Inventory check') return 0;
  if (outcome !== 'Ordered') return current;
  let sum = 0;
  for (const id of linkedProductIds) {
    const product = products.find((p) => p.id === id);
    const qty = Object.hasOwn(quantities, id) ? quantities[id] : 0;
    if (product && qty > 0) sum += finitePrice(product.price) * qty;
  }
  return sum;
}

/** The whole number at the start of the text ("2.5" gives 2, "" gives 0, "-3" stays -3). */
export function parseQuantity(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The decimal number at the start of the text, 0 when there is none. */
export function parseValue(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** The block head's word for the outcome ("Free Demo" is capitalised there). */
export function quantitiesHeading(outcome: VisitOutcome | ''): string {
  const word = outcome === 'Free demo' ? 'Free Demo' : outcome;
  return `Quantities for ${word} Products`;
}

/** What the customer agrees to by signing, for a product outcome. */
export function signatureAcknowledgment(outcome: VisitOutcome | '', tenantName?: string | null): string {
  if (outcome === 'Inventory check')
    return 'I verify that the inventory check for the product(s) described above is accurate and complete.';
  if (outcome === 'Free demo') {
    const company = tenantName || 'the Company';
    return `I acknowledge that I have received the free demo product(s) described above from ${company}. In consideration of receiving these product(s), I agree to provide feedback and other information related to my use of the product(s) and grant ${company} permission to use, reproduce, publish, and distribute any feedback, testimonials, photographs, videos, or other materials I provide, including my likeness and property, in any media for marketing, promotional, advertising, training, or business purposes. I understand that ${company} may rely on and invest resources in using such materials, and I agree that no additional compensation will be provided beyond the free demo product(s) received.`;
  }
  return 'I agree to receive Products/Services';
}

export { isProductOutcome };

/** Only picture data addresses are drawn as photos; anything else could point elsewhere. */
export const isPhotoAddress = (src: unknown): src is string =>
  typeof src === 'string' && (src.startsWith('data:image/jpeg') || src.startsWith('data:image/png'));

/** "{n} Account Selected" / "{n} Accounts Selected". */
export const accountsSelectedText = (n: number) => `${n} Account${n > 1 ? 's' : ''} Selected`;

/** "(1.5 MB)" */
export const fileSizeText = (bytes: number) => `(${(bytes / (1024 * 1024)).toFixed(1)} MB)`;

/** The contact's job title and phone, " • " between them when both are present. */
export const contactDetails = (c: { jobTitle?: string | null; phone?: string | null }) =>
  [c.jobTitle, c.phone].filter((v) => typeof v === 'string' && v !== '').join(' • ');

/** The accounts whose name, or address when it has one, contains the search text, ignoring case. */
export function matchAccounts<T extends { name?: string | null; address?: string | null }>(
  accounts: readonly T[],
  search: string,
): T[] {
  const needle = search.toLowerCase();
  return accounts.filter(
    (a) =>
      (a.name ?? '').toLowerCase().includes(needle) ||
      (!!a.address && a.address.toLowerCase().includes(needle)),
  );
}

/**
 * The notes after a phone partial result P. The previous partial result is taken off the end
 * only when the notes still end with it; after typing in between, P is appended instead, so
 * nothing the rep typed is cut.
 */
export function applyPartialResult(notes: string, marker: string, partial: string): string {
  const base =
    marker !== '' && notes.endsWith(marker) ? notes.slice(0, notes.length - marker.length).trimEnd() : notes;
  return base !== '' ? `${base} ${partial}` : partial;
}

/** The notes after a browser recognizer's final text. */
export function appendFinalText(notes: string, joined: string): string {
  return joined === '' ? notes : `${notes} ${joined}`.trim();
}
