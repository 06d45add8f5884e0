/*
 * Checks the directory's rules on one small user list: which users a filter leaves, how ticks
 * change a selection, who is offered as manager, and what an edit or a batch writes. The selection
 * cases take their visible rows from the real filter, so a change in visibleUsers can fail them
 * too. The tested functions return new lists and objects, which lets the cases share USERS.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL,
  allVisibleTicked,
  avatarLetter,
  batchChange,
  batchHasChange,
  batchManagerChoices,
  type DirectoryUser,
  editFormOf,
  editPatch,
  managerChoices,
  NO_BATCH_CHANGE,
  selectionText,
  tickAllVisible,
  toggleSelected,
  visibleUsers,
} from './userDirectory';

/**
 * The extras are spread last, so an explicit undefined replaces a default: "dee" ends up with no
 * names and is found by her address alone.
 */
const u = (id: string, extra: Partial<DirectoryUser> = {}): DirectoryUser => ({
  id,
  email: `${id}@x.test`,
  firstName: id,
  lastName: 'Doe',
  role: 'Sales Rep',
  status: 'active',
  ...extra,
});

const USERS = [
  u('ann', { role: 'Sales Manager', jobTitle: 'Lead' }),
  u('bob', { status: 'inactive', email: 'BOB@Corp.test' }),
  u('cid', { role: 'Sales Supervisor' }),
  u('dee', { role: 'Company Admin', firstName: undefined, lastName: undefined }),
  // Nothing to search by: hidden even by an empty search.
  { id: 'ghost', role: 'Sales Rep' } as DirectoryUser,
];
/**
 * The neutral filter; each case overrides just the fields it is about.
 */
const all = { search: '', role: ALL, status: ALL, jobTitle: ALL };

describe('directory filter', () => {
  it.each<[string, Partial<typeof all>, string[]]>([
    ['an empty search passes everyone with a name or address', {}, ['ann', 'bob', 'cid', 'dee']],
    ['search is case-blind over e-mail and names', { search: 'corp' }, ['bob']],
    ['search matches a last name', { search: 'DOE' }, ['ann', 'bob', 'cid']],
    ['role is an exact match', { role: 'Sales Manager' }, ['ann']],
    ['status is an exact match', { status: 'inactive' }, ['bob']],
    ['job title is an exact match', { jobTitle: 'Lead' }, ['ann']],
    ['filters add up', { search: 'd', role: 'Company Admin' }, ['dee']],
  ])('%s', (_name, filters, ids) => {
    // Ids are compared in loaded order. In the last case "d" alone matches ann, bob and cid by
    // "Doe" and dee by her address; the role then leaves only dee.
    expect(visibleUsers(USERS, { ...all, ...filters }).map((x) => x.id)).toEqual(ids);
  });
});

describe('selection', () => {
  it('keeps tick order and drops an unticked id', () => {
    let s: string[] = [];
    // Each call returns a new list, so the result has to be carried into the next one.
    for (const id of ['cid', 'ann', 'bob']) s = toggleSelected(s, id, true);
    expect(s).toEqual(['cid', 'ann', 'bob']);
    expect(toggleSelected(s, 'ann', false)).toEqual(['cid', 'bob']);
    // Ticking an id that is already held neither doubles it nor moves it to the end.
    expect(toggleSelected(s, 'ann', true)).toEqual(s);
  });

  it('the header box selects exactly the visible users and unticking empties everything', () => {
    // The role fits both "bob" and "ghost", but "ghost" has no searchable text, so one user stays
    // visible.
    const visible = visibleUsers(USERS, { ...all, role: 'Sales Rep' });
    const picked = tickAllVisible(visible, true);
    expect(picked).toEqual(['bob']);
    expect(allVisibleTicked(picked, visible)).toBe(true);
    // Hidden ids go too.
    expect(tickAllVisible(visible, false)).toEqual([]);
    // Both counts are 0 here, yet an empty table must not show a ticked header box.
    expect(allVisibleTicked([], [])).toBe(false);
    // The box compares counts only, as the selection may hold hidden ids.
    expect(allVisibleTicked(['ann'], visible)).toBe(true);
  });

  it.each([
    [1, '1 user selected'],
    [2, '2 users selected'],
  ])('%i selected reads "%s"', (n, text) => {
    expect(selectionText(n)).toBe(text);
  });
});

describe('avatar', () => {
  it.each([
    [{ firstName: 'émile', email: 'x@y' }, 'é'],
    [{ firstName: '', email: 'zed@y' }, 'Z'],
    [{ email: 'q@y' }, 'Q'],
  ])('%o shows %s', (user, letter) => {
    // A first name's letter keeps its case, while the e-mail's is capitalised; an empty first name
    // falls back just as an absent one does.
    expect(avatarLetter(user as DirectoryUser)).toBe(letter);
  });
});

describe('manager choices', () => {
  const ids = (list: DirectoryUser[]) => list.map((x) => x.id);
  it.each([
    ['Sales Rep', ['ann', 'cid']],
    ['Specialist', ['ann', 'cid']],
    ['Sales Supervisor', ['ann']],
    ['Sales Manager', ['ann']],
    ['Company Admin', []],
  ])('for a %s', (role, expected) => {
    // The role is that of the person being managed. The supervisor "cid" is offered to the two
    // field roles, but not to supervisors or managers.
    expect(ids(managerChoices(USERS, role))).toEqual(expected);
  });
  it('the batch offers everyone outside the field roles, admins included', () => {
    // Left out are "bob" and "ghost", both of them reps.
    expect(ids(batchManagerChoices(USERS))).toEqual(['ann', 'cid', 'dee']);
  });
});

describe('change records', () => {
  it('an edit writes all five fields, empty ones as null, hidden ones as held', () => {
    // The role moves to one without a manager field, yet the manager and territory already held
    // must still be written.
    const form = { ...editFormOf(u('x', { managerId: 'ann', territoryIds: ['t1'] })), role: 'Company Admin' };
    expect(editPatch(form)).toEqual({
      role: 'Company Admin',
      status: 'active',
      managerId: 'ann',
      jobTitle: null,
      territoryIds: ['t1'],
    });
    // Absent fields become empty strings and an empty list; editPatch turns the empty strings for
    // manager and job title back into null.
    expect(editFormOf(u('y'))).toMatchObject({ managerId: '', jobTitle: '', territoryIds: [] });
  });

  it.each([
    ['status alone', { status: 'inactive' }, { status: 'inactive' }],
    ['clear manager', { managerId: 'clear' }, { managerId: null }],
    ['clear job title', { jobTitle: 'clear' }, { jobTitle: null }],
    [
      'role, manager and title',
      { role: 'Specialist', managerId: 'ann', jobTitle: 'Lead' },
      { role: 'Specialist', managerId: 'ann', jobTitle: 'Lead' },
    ],
  ])('a batch of %s', (_name, choices, change) => {
    // Choices a case doesn't name stay empty, which means "No Change", so their fields must not
    // appear in the result.
    const form = { ...NO_BATCH_CHANGE, ...choices };
    expect(batchChange(form)).toEqual(change);
    expect(batchHasChange(form)).toBe(true);
  });

  it('"No Change" everywhere is no batch', () => {
    expect(batchHasChange(NO_BATCH_CHANGE)).toBe(false);
    expect(batchChange(NO_BATCH_CHANGE)).toEqual({});
  });
});
