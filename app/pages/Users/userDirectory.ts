// The directory's pure logic: who is visible, what the selection holds, the manager choices
// and the change records that the edit and batch dialogs write.
import type { Role, UserData, UserStatus } from '../../shared/types/session';

/** A directory entry: a TenantUser with its document id. */
export type DirectoryUser = UserData;

/** The tenant roles in the order every role select lists them. */
export const DIRECTORY_ROLES = [
  'Sales Rep',
  'Specialist',
  'Sales Supervisor',
  'Sales Manager',
  'Company Admin',
] as const satisfies readonly Role[];
export type DirectoryRole = (typeof DIRECTORY_ROLES)[number];

/** The roles that have a manager (and territories): every role but "Company Admin". */
export function hasManagerField(role: string): boolean {
  return role !== 'Company Admin';
}

export interface DirectoryFilters {
  readonly search: string;
  /** "All" or one exact value, each. */
  readonly role: string;
  readonly status: string;
  readonly jobTitle: string;
}

export const ALL = 'All';

const lower = (v: unknown): string | null => (typeof v === 'string' ? v.toLowerCase() : null);

/**
 * The visible users, in loaded order. A user with none of e-mail, first and last name is
 * hidden even by an empty search: there is nothing to show for them.
 */
export function visibleUsers(users: readonly DirectoryUser[], f: DirectoryFilters): DirectoryUser[] {
  const needle = f.search.toLowerCase();
  return users.filter((u) => {
    const texts = [u.email, u.firstName, u.lastName].map(lower).filter((t): t is string => !!t);
    if (!texts.some((t) => t.includes(needle))) return false;
    if (f.role !== ALL && u.role !== f.role) return false;
    if (f.status !== ALL && u.status !== f.status) return false;
    if (f.jobTitle !== ALL && u.jobTitle !== f.jobTitle) return false;
    return true;
  });
}

/** Ticking appends the id (selection keeps tick order); unticking removes it. */
export function toggleSelected(selection: readonly string[], id: string, ticked: boolean): string[] {
  if (ticked) return selection.includes(id) ? [...selection] : [...selection, id];
  return selection.filter((s) => s !== id);
}

/** The header box: ticked when the visible list is not empty and the counts agree. */
export function allVisibleTicked(selection: readonly string[], visible: readonly DirectoryUser[]): boolean {
  return visible.length > 0 && selection.length === visible.length;
}

/** Ticking the header selects exactly the visible users; unticking empties the whole selection. */
export function tickAllVisible(visible: readonly DirectoryUser[], ticked: boolean): string[] {
  return ticked ? visible.map((u) => u.id) : [];
}

export function selectionText(count: number): string {
  return `${count} user${count > 1 ? 's' : ''} selected`;
}

/** The batch title keeps the plural, also for one user. */
export function batchTitle(count: number): string {
  return `Batch Edit ${count} Users`;
}

/** The avatar letter: a first name's first character as typed, else the e-mail's in capitals. */
export function avatarLetter(u: Pick<DirectoryUser, 'firstName' | 'email'>): string {
  if (u.firstName) return u.firstName.charAt(0);
  return (u.email ?? '').charAt(0).toUpperCase();
}

export function fullName(u: Pick<DirectoryUser, 'firstName' | 'lastName'>): string {
  return `${u.firstName ?? ''} ${u.lastName ?? ''}`;
}

/** The users offered as manager in the invite and edit dialogs, by the role chosen there. */
export function managerChoices(users: readonly DirectoryUser[], role: string): DirectoryUser[] {
  if (role === 'Sales Rep' || role === 'Specialist')
    return users.filter((u) => u.role === 'Sales Manager' || u.role === 'Sales Supervisor');
  if (role === 'Sales Supervisor' || role === 'Sales Manager')
    return users.filter((u) => u.role === 'Sales Manager');
  return [];
}

/** The batch dialog's managers: every loaded user who is not in a field role. */
export function batchManagerChoices(users: readonly DirectoryUser[]): DirectoryUser[] {
  return users.filter((u) => u.role !== 'Sales Rep' && u.role !== 'Specialist');
}

/** Job title selects show only for a tenant with at least one title. */
export function tenantJobTitles(jobTitles: unknown): string[] {
  return Array.isArray(jobTitles) ? jobTitles.filter((t): t is string => typeof t === 'string') : [];
}

export interface EditForm {
  readonly role: string;
  readonly status: UserStatus | string;
  readonly managerId: string;
  readonly jobTitle: string;
  readonly territoryIds: readonly string[];
}

export function editFormOf(u: DirectoryUser): EditForm {
  return {
    role: String(u.role ?? ''),
    status: u.status ?? '',
    managerId: u.managerId ?? '',
    jobTitle: u.jobTitle ?? '',
    territoryIds: Array.isArray(u.territoryIds) ? [...u.territoryIds] : [],
  };
}

/**
 * The five fields an edit writes, every time and as the form holds them: a hidden manager
 * or territory list (a "Company Admin") is written too.
 */
export function editPatch(form: EditForm) {
  return {
    role: form.role,
    status: form.status,
    managerId: form.managerId || null,
    jobTitle: form.jobTitle || null,
    territoryIds: [...form.territoryIds],
  };
}

/** Batch choices: empty is "No Change"; manager and job title may also be "clear". */
export interface BatchForm {
  readonly role: string;
  readonly status: string;
  readonly managerId: string;
  readonly jobTitle: string;
}

export const NO_BATCH_CHANGE: BatchForm = { role: '', status: '', managerId: '', jobTitle: '' };
export const CLEAR = 'clear';

export function batchHasChange(f: BatchForm): boolean {
  return f.role !== '' || f.status !== '' || f.managerId !== '' || f.jobTitle !== '';
}

export interface BatchChange {
  role?: string;
  status?: string;
  managerId?: string | null;
  jobTitle?: string | null;
}

/** Only the chosen fields: "clear" stores null, "No Change" leaves the field out. */
export function batchChange(f: BatchForm): BatchChange {
  const change: BatchChange = {};
  if (f.role) change.role = f.role;
  if (f.status) change.status = f.status;
  if (f.managerId) change.managerId = f.managerId === CLEAR ? null : f.managerId;
  if (f.jobTitle) change.jobTitle = f.jobTitle === CLEAR ? null : f.jobTitle;
  return change;
}

export interface InviteForm {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly role: string;
  readonly managerId: string;
  readonly jobTitle: string;
}

export const EMPTY_INVITE: InviteForm = {
  email: '',
  firstName: '',
  lastName: '',
  role: 'Sales Rep',
  managerId: '',
  jobTitle: '',
};

/** An invitation needs an address that is not blank; it is sent as typed. */
export function canInvite(f: InviteForm): boolean {
  return f.email.trim() !== '';
}

/** The extra fields of an invitation: names as typed, manager and title null when empty. */
export function inviteExtra(f: InviteForm) {
  return {
    firstName: f.firstName,
    lastName: f.lastName,
    managerId: f.managerId || null,
    jobTitle: f.jobTitle || null,
  };
}
