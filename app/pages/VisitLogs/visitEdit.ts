// The visit edit's pure logic: the edit state, its estimated value and checks, the update it
// writes, and the attachment names and addresses the dialog may open.
import { finitePrice } from '../../shared/prices';
import { isProductOutcome, type LogProduct, type LogVisit, normaliseOutcome } from './visitLogFilters';

export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export interface VisitEditState {
  readonly notes: string;
  readonly outcome: string | null;
  readonly productIds: readonly string[];
  readonly quantities: Readonly<Record<string, number>>;
  readonly keptAttachments: readonly string[];
  readonly newFiles: readonly File[];
  readonly workedWith: readonly string[];
  readonly contactIds: readonly string[];
}

export function startEditState(visit: LogVisit): VisitEditState {
  return {
    notes: visit.notes ?? '',
    outcome: normaliseOutcome(visit.outcome),
    productIds: [...(visit.linkedProductIds ?? [])],
    quantities: { ...(visit.productQuantities ?? {}) },
    keptAttachments: [...(visit.attachments ?? [])],
    newFiles: [],
    workedWith: [...(visit.workedWith ?? [])],
    contactIds: [...(visit.contactIds ?? [])],
  };
}

/** Σ current price × quantity over the selected active products with a quantity above 0. */
export function estimatedValue(edit: VisitEditState, activeProducts: readonly LogProduct[]): number {
  if (!isProductOutcome(edit.outcome)) return 0;
  const byId = new Map(activeProducts.map((p) => [p.id, p]));
  let sum = 0;
  for (const id of edit.productIds) {
    const product = byId.get(id);
    const qty = edit.quantities[id] ?? 0;
    if (product && qty > 0) sum += finitePrice(product.price) * qty;
  }
  return sum;
}

/** The console message that stops a save, or null when the edit may be saved. */
export function editProblem(edit: VisitEditState): string | null {
  if (!isProductOutcome(edit.outcome)) return null;
  if (edit.productIds.length === 0) return 'Products must be selected for an Ordered / Free Demo outcome.';
  if (edit.productIds.some((id) => !((edit.quantities[id] ?? 0) > 0)))
    return 'All selected products must have a valid quantity for an Ordered / Free Demo outcome.';
  return null;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function sameQuantities(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): boolean {
  const ak = Object.keys(a);
  return ak.length === Object.keys(b).length && ak.every((k) => a[k] === b[k]);
}

/** Whether the edit changed what the sales value is made of. */
export function changesSale(visit: LogVisit, edit: VisitEditState): boolean {
  const start = startEditState(visit);
  return (
    start.outcome !== edit.outcome ||
    !sameList(start.productIds, edit.productIds) ||
    !sameQuantities(start.quantities, edit.quantities)
  );
}

/**
 * The sales value a save of the edit stores (undefined: none). It is recomputed only when the
 * edit changed the outcome, the products or the quantities: a notes-only edit must not move
 * past revenue to today's prices. The edit box shows this same value.
 */
export function savedSalesValue(
  visit: LogVisit,
  edit: VisitEditState,
  activeProducts: readonly LogProduct[],
): number | undefined {
  if (isProductOutcome(edit.outcome) && changesSale(visit, edit)) return estimatedValue(edit, activeProducts);
  return visit.salesValue;
}

export type VisitUpdate = Record<string, unknown>;

/** The partial update of an edit, with the sales value of `savedSalesValue`. */
export function buildVisitUpdate(
  visit: LogVisit,
  edit: VisitEditState,
  extras: {
    readonly uploaded: readonly string[];
    readonly activeProducts: readonly LogProduct[];
    readonly signature: string | null;
    readonly now: number;
  },
): VisitUpdate {
  const product = isProductOutcome(edit.outcome);
  const update: VisitUpdate = {
    notes: edit.notes,
    outcome: edit.outcome,
    linkedProductIds: [...edit.productIds],
    productQuantities: product ? { ...edit.quantities } : {},
  };
  const salesValue = savedSalesValue(visit, edit, extras.activeProducts);
  if (salesValue !== undefined) update.salesValue = salesValue;
  update.attachments = [...edit.keptAttachments, ...extras.uploaded];
  update.workedWith = [...edit.workedWith];
  update.contactIds = [...edit.contactIds];
  update.updatedAt = extras.now;
  if (product && extras.signature) update.customerSignature = extras.signature;
  return update;
}

/** The picked files within the size limit, and the names of those left out. */
export function acceptedFiles(files: readonly File[]): { accepted: File[]; refused: string[] } {
  const accepted: File[] = [];
  const refused: string[] = [];
  for (const f of files) {
    if (f.size > MAX_ATTACHMENT_BYTES) refused.push(f.name);
    else accepted.push(f);
  }
  return { accepted, refused };
}

/** The attachments an edit dropped, whose stored files go with them. */
export function droppedAttachments(visit: LogVisit, edit: VisitEditState): string[] {
  const kept = new Set(edit.keptAttachments);
  return (visit.attachments ?? []).filter((a) => !kept.has(a));
}

export function attachmentDisplayName(url: string, index: number): string {
  const cut = url.lastIndexOf('%2F');
  let name = cut >= 0 ? url.slice(cut + 3) : url;
  const q = name.indexOf('?');
  if (q >= 0) name = name.slice(0, q);
  name = name.replace(/^\d+_/, '');
  return name || `Attachment ${index + 1}`;
}

export type AttachmentKind = 'image' | 'video' | 'file';

export function attachmentKind(name: string): AttachmentKind {
  if (/\.(jpe?g|png|gif|webp)$/i.test(name)) return 'image';
  if (/\.(mp4|webm|ogg|mov)$/i.test(name)) return 'video';
  return 'file';
}

/**
 * The storage path of one of the storage's own download addresses (`objectsBase` is the
 * storage's object address, ending before the encoded path), or null for any other address.
 * Only such addresses are opened or deleted: a stored address is outside input.
 */
export function storagePathOf(url: string, objectsBase: string): string | null {
  const prefix = objectsBase.endsWith('/') ? objectsBase : `${objectsBase}/`;
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  const q = rest.indexOf('?');
  const encoded = q >= 0 ? rest.slice(0, q) : rest;
  if (!encoded || /[/?#]/.test(encoded)) return null;
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (path.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) return null;
  return path;
}

/** A visit file of this tenant, the only kind the edit and the delete remove. */
export function isVisitFilePath(path: string, tenantId: string): boolean {
  const prefix = `quorvane/${tenantId}/visits/`;
  return path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}

/** Pictures inside a visit (photos, signature) are shown only as data image addresses. */
export function isDataImage(src: unknown): src is string {
  return typeof src === 'string' && /^data:image\/(png|jpe?g|gif|webp);base64,/i.test(src);
}
