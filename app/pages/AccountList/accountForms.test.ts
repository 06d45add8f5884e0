/*
 * Follows an account through the editor's form and back: a stored or new account becomes a form,
 * the form becomes the data to save, and the two are compared to list the changes. The review
 * cases do the same for a request, whose proposed data fills a form that is then laid back over
 * it. Further cases cover the markers beside changed fields and the conditions under which saving
 * or approving is enabled. Loaded accounts must come out of all this unmodified, which several
 * cases check directly.
 */
import { describe, expect, it } from 'vitest';
import type { Account, AccountRequest } from '../../shared/types/accounts';
import {
  accountChanges,
  canApproveReview,
  canSaveAccountForm,
  changeMarker,
  newAccountForm,
  personName,
  reviewedRequest,
  reviewForm,
  savedAccountData,
  storedAccountForm,
} from './accountForms';

const TEN = Array(10).fill('');
/**
 * A fixed id makes the folded contact predictable enough for an exact comparison.
 */
const uuid = () => 'u-1';

describe('the editor form', () => {
  it('a new account has ten empty custom fields, no segment, and a field role as its rep', () => {
    const form = newAccountForm('rep1', true);
    expect(form).toMatchObject({
      customFields: TEN,
      assignedRepId: 'rep1',
      status: 'Active',
      salesPotential: 0,
    });
    // The key itself must be missing, which the partial match above would not notice.
    expect('customerSegment' in form).toBe(false);
    // The flag decides, not the id: a viewer without a field role is not proposed as the rep.
    expect(newAccountForm('mgr', false).assignedRepId).toBe('');
  });

  it('folds single-contact fields into one primary contact, in the form only', () => {
    const imported = {
      id: 'a',
      tenantId: 't',
      name: 'N',
      address: 'x',
      contactPerson: 'Ann',
      phone: '555',
      email: '',
      salesPotential: 0,
    } as Account;
    const form = storedAccountForm(imported, uuid);
    expect(form.contacts).toEqual([{ id: 'u-1', name: 'Ann', phone: '555', email: '', isPrimary: true }]);
    expect(form).toMatchObject({ gpsCoordinates: { lat: 0, lng: 0 }, customFields: TEN });
    // The fold must not write a contact list into the loaded account.
    expect(imported.contacts).toBeUndefined();
    // Its first save lists the contact and the custom fields, not the position.
    const saved = savedAccountData(form);
    // Contact person, phone and email are taken back from the folded contact with their old
    // values, so they don't show up as changes.
    expect(Object.keys(accountChanges(imported as never, saved)).sort()).toEqual([
      'contacts',
      'customFields',
    ]);
  });

  // Neither value is an array, yet both can be read by index: 'Yes'[0] is "Y". Without an array
  // check, stray values would land in the slots.
  it.each([
    ['a record', { 0: 'Yes' }],
    ['a text', 'Yes'],
  ])('opens an account whose stored custom fields are %s with ten empty ones', (_, stored) => {
    const account = { id: 'a', name: 'N', address: 'x', customFields: stored } as unknown as Account;
    expect(storedAccountForm(account, uuid).customFields).toEqual(TEN);
  });

  it('copies contacts, so editing the form leaves the loaded account alone', () => {
    const stored = {
      id: 'a',
      tenantId: 't',
      name: 'N',
      address: 'x',
      contacts: [{ id: 'c', name: 'Ann', isPrimary: true }],
    } as Account;
    const form = storedAccountForm(stored, uuid);
    // This changes the contact object itself, so copying only the array around it would not be
    // enough.
    (form.contacts as { name: string }[])[0].name = 'Bob';
    expect(stored.contacts?.[0].name).toBe('Ann');
    // An account with neither a contact list nor single-contact fields gets no contacts key at
    // all.
    const plain = storedAccountForm({ id: 'b', name: 'N', address: 'x' } as Account, uuid);
    expect('contacts' in plain).toBe(false);
  });

  it('a save takes the primary contact, else the first, and turns emptied numbers into 0', () => {
    // Neither contact is marked primary, so the first one supplies the contact fields, and its
    // missing email is saved as an empty text. Each coordinate is repaired separately: the NaN
    // latitude becomes 0 while the longitude stays 3.
    const saved = savedAccountData({
      ...newAccountForm(undefined, false),
      salesPotential: Number.NaN,
      gpsCoordinates: { lat: Number.NaN, lng: 3 },
      notes: undefined as unknown as string,
      contacts: [
        { id: '1', name: 'First', phone: '1' },
        { id: '2', name: 'Second', email: 's@x' },
      ],
    });
    expect(saved).toMatchObject({
      contactPerson: 'First',
      phone: '1',
      email: '',
      salesPotential: 0,
      gpsCoordinates: { lat: 0, lng: 3 },
    });
    // A field set to undefined must leave no key behind in the saved data.
    expect('notes' in saved).toBe(false);
    const primary = savedAccountData({
      ...newAccountForm(undefined, false),
      contacts: [
        { id: '1', name: 'First' },
        { id: '2', name: 'Second', email: 's@x', isPrimary: true },
      ],
    });
    // The marked contact wins although it is second, and its missing phone becomes an empty text
    // rather than the first contact's.
    expect(primary).toMatchObject({ contactPerson: 'Second', phone: '', email: 's@x' });
  });

  it('changes compare by JSON text, skip the position and drop an unset old value', () => {
    const loaded = {
      name: 'A',
      status: 'Active',
      gpsCoordinates: { lat: 1, lng: 1 },
      contacts: [{ id: 'c' }],
    };
    // The contacts are a separate array with the same content, so comparing references would
    // wrongly report them. The position really differs but is left out of the changes.
    const saved = {
      name: 'A',
      status: 'Lost',
      gpsCoordinates: { lat: 2, lng: 2 },
      contacts: [{ id: 'c' }],
      notes: 'n',
    };
    expect(accountChanges(loaded, saved)).toEqual({
      status: { old: 'Active', new: 'Lost' },
      notes: { old: undefined, new: 'n' },
    });
    // toEqual treats an undefined property like a missing one, so the round trip through JSON
    // shows what remains once the entry is serialised.
    expect(JSON.parse(JSON.stringify(accountChanges(loaded, saved))).notes).toEqual({ new: 'n' });
  });
});

describe('review', () => {
  const request = (over: Partial<AccountRequest>): AccountRequest => ({
    id: 'req-1',
    tenantId: 't',
    userId: 'u',
    userName: 'U',
    action: 'UPDATE',
    status: 'PENDING',
    accountId: 'a',
    accountIds: [],
    data: null,
    createdAt: 0,
    ...over,
  });

  it('fills the form from the proposed data with defaults', () => {
    // toEqual rejects additional keys, so this also proves that "extra" is dropped. The text "x"
    // is no number and becomes 0.
    expect(reviewForm({ status: 'Lost', salesPotential: 'x', extra: 1 })).toEqual({
      name: '',
      industry: '',
      contactPerson: '',
      phone: '',
      email: '',
      address: '',
      assignedRepId: '',
      territoryId: '',
      notes: '',
      customerSegment: '',
      status: 'Lost',
      salesPotential: 0,
      gpsCoordinates: { lat: 0, lng: 0 },
      customFields: TEN,
      contacts: [],
    });
  });

  it('lays the reviewed form over the data of an edit and leaves a batch edit alone', () => {
    const edit = request({ data: { id: 'a', tenantId: 't', name: 'Old', status: 'Active' } });
    const form = { ...reviewForm(edit.data), status: 'Dormant', salesPotential: Number.NaN };
    // The id and tenantId are not form fields; they survive because the form is laid over the
    // request's data instead of replacing it.
    expect(reviewedRequest(edit, form).data).toMatchObject({
      id: 'a',
      tenantId: 't',
      name: 'Old',
      status: 'Dormant',
      salesPotential: 0,
    });
    const batch = request({ action: 'BATCH_UPDATE', accountId: null, data: { status: 'Lost' } });
    // The very same object must come back. Merging the form would add blank names and addresses to
    // data that holds only a status.
    expect(reviewedRequest(batch, form)).toBe(batch);
  });

  // The columns are the reviewed account, the field, and an explicit old and new value. Where both
  // values are undefined, they are read from the two records by field name. Contacts, the position
  // and custom slots pass theirs explicitly.
  it.each([
    ['no reviewed account', null, 'name', undefined, undefined, null],
    ['equal values', { name: 'A' }, 'name', undefined, undefined, null],
    ['a changed name', { name: 'B' }, 'name', undefined, undefined, 'Changed from: B'],
    ['an empty old value', { name: '' }, 'name', undefined, undefined, 'Changed from: None'],
    ['a zero old value', { salesPotential: 0 }, 'salesPotential', undefined, undefined, 'Changed from: None'],
    ['a new contact', { name: 'A' }, 'contacts', undefined, 'Jo', 'New'],
    ['a contact emptied before', { name: 'A' }, 'contacts', '', 'Jo', 'New'],
    ['a renamed contact', { name: 'A' }, 'contacts', 'Al', 'Jo', 'Changed from: Al'],
    [
      'a moved position',
      { name: 'A' },
      'gpsCoordinates',
      { lat: 1, lng: 2 },
      { lat: 1, lng: 3 },
      'Changed from: {"lat":1,"lng":2}',
    ],
    ['a custom slot', { name: 'A' }, 'customFields', 'Yes', 'Yes', null],
  ])('%s', (_name, reviewed, field, oldValue, newValue, expected) => {
    // The proposed side is the same in every row, so a reviewed name "A" is unchanged, "B" is a
    // change, and a potential of 0 differs from 5 yet reads as "None".
    const marker = changeMarker(reviewed, { name: 'A', salesPotential: 5 }, field, oldValue, newValue);
    expect(marker === null ? null : marker.kind === 'new' ? 'New' : marker.text).toBe(expected);
  });
});

// A missing or empty part must not leave a stray space, and a missing user gives an empty text.
it.each([
  [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
  [{ firstName: 'Ann' }, 'Ann'],
  [{ lastName: 'Lee', firstName: '' }, 'Lee'],
  [{}, ''],
  [null, ''],
])('personName(%j) is %j', (user, name) => {
  expect(personName(user)).toBe(name);
});

it.each([
  [{}, true],
  [{ name: '' }, false],
  [{ address: '' }, false],
  [{ territoryId: '' }, false],
  [{ assignedRepId: '' }, false],
  [{ contacts: [{ id: 'c', name: '' }] }, false],
  [{ contacts: [{ id: 'c', name: 'Jo' }] }, true],
])('saving is enabled for %j: %s', (over, enabled) => {
  // The override is spread last, so each failing row spoils exactly one requirement of a form that
  // could otherwise be saved. A contact without a name blocks saving too.
  const full = { ...newAccountForm('r', true), name: 'N', address: 'A', territoryId: 't', ...over };
  expect(canSaveAccountForm(full)).toBe(enabled);
});

// Both checks use the same form with its blank name and address; only the action differs, so the
// required fields are waived for the batch edit alone.
it('a batch edit can be approved from its mostly empty review form', () => {
  const batch = { action: 'BATCH_UPDATE', data: { status: 'Lost' } } as unknown as AccountRequest;
  const form = reviewForm(batch.data);
  expect([canApproveReview(batch, form), canApproveReview({ ...batch, action: 'UPDATE' }, form)]).toEqual([
    true,
    false,
  ]);
});
