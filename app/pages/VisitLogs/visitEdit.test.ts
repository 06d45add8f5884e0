/*
 * Checks the pure side of editing a visit: a stored visit becomes an edit state, tests lay changes
 * over it, and the resulting update, message or list is compared with a literal. The money cases
 * rest on a visit whose stored value differs from what the product list gives, so a needless
 * recalculation shows up. The second group follows attachment addresses through naming and kind,
 * then through decoding to a storage path and the tenant check. The save time is passed in, so
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedFiles,
  attachmentDisplayName,
  attachmentKind,
  buildVisitUpdate,
  droppedAttachments,
  editProblem,
  estimatedValue,
  isDataImage,
  isVisitFilePath,
  MAX_ATTACHMENT_BYTES,
  startEditState,
  storagePathOf,
} from './visitEdit';
import type { LogVisit } from './visitLogFilters';

const products = [
  { id: 'p1', name: 'Pump', price: 100 },
  { id: 'p2', name: 'Valve', price: 12.5 },
];
/**
 * At the prices above these quantities come to 2 × 100 + 4 × 12.5 = 250, so a result of 180 can
 * only be the stored value carried over.
 */
const ordered: LogVisit = {
  id: 'v',
  outcome: 'Ordered',
  notes: 'old',
  linkedProductIds: ['p1', 'p2'],
  productQuantities: { p1: 2, p2: 4 },
  salesValue: 180, // the prices were lower when it was filed
  customerSignature: 'data:image/png;base64,AAA',
  attachments: ['a1', 'a2'],
};
const extras = { uploaded: [], activeProducts: products, signature: null, now: 99 };

describe('the edit', () => {
  it('keeps the stored sales value when only the notes change', () => {
    const edit = { ...startEditState(ordered), notes: 'new' };
    expect(buildVisitUpdate(ordered, edit, extras)).toEqual({
      notes: 'new',
      outcome: 'Ordered',
      linkedProductIds: ['p1', 'p2'],
      productQuantities: { p1: 2, p2: 4 },
      salesValue: 180,
      attachments: ['a1', 'a2'],
      workedWith: [],
      contactIds: [],
      updatedAt: 99,
    });
  });

  it('values changed quantities at the current prices, for every product outcome', () => {
    for (const outcome of ['Ordered', 'Free demo', 'Inventory check']) {
      const edit = { ...startEditState(ordered), outcome, quantities: { p1: 1, p2: 2 } };
      // 1 × 100 + 2 × 12.5 = 125. In the Ordered pass the outcome stays as stored, so there the
      // quantities alone trigger the recalculation.
      expect(estimatedValue(edit, products)).toBe(125);
      expect(buildVisitUpdate(ordered, edit, extras).salesValue).toBe(125);
    }
  });

  it('leaving a product outcome empties the quantities and keeps value and signature', () => {
    const edit = { ...startEditState(ordered), outcome: 'Interested' };
    const update = buildVisitUpdate(ordered, edit, { ...extras, signature: 'data:image/png;base64,NEW' });
    // The outcome did change, but estimatedValue gives 0 outside product outcomes and would wipe
    // the recorded 180, so the stored value is copied instead.
    expect(update).toMatchObject({ productQuantities: {}, linkedProductIds: ['p1', 'p2'], salesValue: 180 });
    // The update is partial: a missing key leaves the signature already on the visit as it was.
    expect(update).not.toHaveProperty('customerSignature');
  });

  it('reads "Free Demo" as "Free demo", an absent outcome as none, and omits an absent value', () => {
    expect(startEditState({ id: 'v', outcome: 'Free Demo' }).outcome).toBe('Free demo');
    const none: LogVisit = { id: 'v' };
    const update = buildVisitUpdate(none, startEditState(none), extras);
    expect(update.outcome).toBeNull();
    expect(update).not.toHaveProperty('salesValue');
    expect(update.updatedAt).toBe(99);
  });

  it('writes a new signature only for a product outcome', () => {
    const edit = startEditState(ordered);
    // The edit equals the stored visit here, so a new signature is written even when changesSale
    // is false.
    expect(buildVisitUpdate(ordered, edit, { ...extras, signature: 'data:x' }).customerSignature).toBe(
      'data:x',
    );
  });

  it.each([
    [
      { outcome: 'Free demo', productIds: [] },
      'Products must be selected for an Ordered / Free Demo outcome.',
    ],
    // An inactive product (no chip) still needs its quantity.
    [
      { outcome: 'Ordered', productIds: ['gone'], quantities: {} },
      'All selected products must have a valid quantity for an Ordered / Free Demo outcome.',
    ],
    [{ outcome: 'Interested', productIds: [] }, null],
  ])('checks %j', (change, problem) => {
    // editProblem gets no product list, so the id "gone" is judged by its missing quantity alone,
    // which counts as 0 and blocks the save.
    expect(editProblem({ ...startEditState({ id: 'v' }), ...change })).toBe(problem);
  });

  it('takes a file of exactly 20 MB and leaves out one byte more', () => {
    // acceptedFiles reads only name and size, so these two fields are enough and no 20 MB of
    // content is built.
    const file = (name: string, size: number) => ({ name, size }) as File;
    const { accepted, refused } = acceptedFiles([
      file('ok', MAX_ATTACHMENT_BYTES),
      file('big', MAX_ATTACHMENT_BYTES + 1),
    ]);
    expect(accepted.map((f) => f.name)).toEqual(['ok']);
    expect(refused).toEqual(['big']);
  });

  it('lists the attachments the edit removed', () => {
    const edit = { ...startEditState(ordered), keptAttachments: ['a2'] };
    expect(droppedAttachments(ordered, edit)).toEqual(['a1']);
  });
});

describe('attachments', () => {
  const base = 'http://127.0.0.1:3000/cloud/storage/v0/b/quorvane/o';
  // Encoding turns the slashes of the path into %2F, so it stays one segment after the base;
  // storagePathOf refuses a raw slash there.
  const url = (path: string) => `${base}/${encodeURIComponent(path)}?alt=media&token=t`;

  it.each([
    [`${base}/quorvane%2Ft1%2Fvisits%2F1718000000000_report.pdf?alt=media`, 0, 'report.pdf', 'file'],
    ['https://x/a%2F99_clip.MOV', 0, 'clip.MOV', 'video'],
    ['https://x/a%2F12_photo.JPeG?x', 0, 'photo.JPeG', 'image'],
    ['https://x/a%2F123_', 2, 'Attachment 3', 'file'],
  ])('%s is named %s', (address, i, name, kind) => {
    // The name is what follows the last %2F, without query and leading digits plus underscore.
    // "123_" leaves nothing, so index 2 falls back to "Attachment 3".
    expect(attachmentDisplayName(address, i)).toBe(name);
    expect(attachmentKind(name)).toBe(kind);
  });

  it('opens and deletes only the storage’s own download addresses of this tenant’s visit files', () => {
    expect(storagePathOf(url('quorvane/t1/visits/1_a b.pdf'), base)).toBe('quorvane/t1/visits/1_a b.pdf');
    expect(storagePathOf('javascript:alert(1)', base)).toBeNull();
    expect(storagePathOf(`https://evil.test/cloud/storage/v0/b/quorvane/o/x`, base)).toBeNull();
    // This address does start with the base text; it fails because the prefix is compared with a
    // closing slash.
    expect(storagePathOf(`${base}.evil.test/x`, base)).toBeNull();
    // The dots are hidden inside one encoded segment, so they can only be caught by checking the
    // segments after decoding.
    expect(storagePathOf(url('quorvane/t1/visits/../../users/x'), base)).toBeNull();
    expect(isVisitFilePath('quorvane/t1/visits/1_a.pdf', 't1')).toBe(true);
    expect(isVisitFilePath('quorvane/t2/visits/1_a.pdf', 't1')).toBe(false);
    // Visit files lie directly under the visits folder, so a further slash is refused even for the
    // right tenant.
    expect(isVisitFilePath('quorvane/t1/visits/sub/1_a.pdf', 't1')).toBe(false);
  });

  it('shows pictures only from data image addresses', () => {
    expect(isDataImage('data:image/jpeg;base64,AAA')).toBe(true);
    expect(isDataImage('data:image/svg+xml;base64,AAA')).toBe(false);
    expect(isDataImage('https://tracker.test/pixel.png')).toBe(false);
  });
});
