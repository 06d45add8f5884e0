/*
 * Draws one directory user as a card or as a table row, with both layouts built from the same
 * avatar, name, badge, checkbox and button pieces. Nothing here keeps state: the tick and the open
 * confirmation arrive through props, and clicks go back out through onSelect and RowActions. A
 * delete or reset click reports a pending confirmation, the owner hands it back down, and the
 * matching user's question opens. Answering calls onConfirm or onCancel, and the question stays
 * open until the owner changes pending.
 */
import { Mail, Pencil, Trash2 } from 'lucide-react';
import IconButton from '../../shared/ui/IconButton';
import InlineConfirm from '../../shared/ui/InlineConfirm';
import { avatarLetter, type DirectoryUser, fullName } from './userDirectory';

/**
 * Holds the user and not just an id, because a reset is sent to the e-mail address while a delete
 * goes by id.
 */
export interface PendingConfirmation {
  readonly type: 'delete' | 'reset';
  readonly user: DirectoryUser;
}

/**
 * One object is shared by the whole list. Since pending is a single value, at most one user's
 * question is open, and asking about a second user replaces the first.
 */
export interface RowActions {
  readonly pending: PendingConfirmation | null;
  onAsk(p: PendingConfirmation): void;
  onEdit(user: DirectoryUser): void;
  onConfirm(p: PendingConfirmation): void;
  onCancel(): void;
}

interface RowProps {
  readonly user: DirectoryUser;
  readonly selected: boolean;
  onSelect(ticked: boolean): void;
  readonly actions: RowActions;
}

function Avatar({ user }: { user: DirectoryUser }) {
  return (
    <span
      aria-hidden
      className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-indigo-100 font-semibold text-indigo-700"
    >
      {avatarLetter(user)}
    </span>
  );
}

function Person({ user }: { user: DirectoryUser }) {
  return (
    <div className="flex min-w-0 items-center gap-3">
      <Avatar user={user} />
      <div className="min-w-0">
        <p className="truncate font-medium text-slate-900" title={fullName(user)}>
          {fullName(user)}
        </p>
        <p className="truncate text-xs text-slate-500" title={user.email}>
          {user.email}
        </p>
      </div>
    </div>
  );
}

/**
 * Takes unknown because the stored role may be absent: null and undefined give an empty badge, not
 * the word "undefined".
 */
export function RoleBadge({ role }: { role: unknown }) {
  return (
    <span className="inline-block rounded-full bg-indigo-50 px-2 py-0.5 text-xs font-medium text-indigo-700">
      {String(role ?? '')}
    </span>
  );
}

function StatusBadge({ status }: { status: unknown }) {
  // The comparison is exact, so "inactive", a missing status and "Active" with a capital all get
  // the grey tone.
  const tone = status === 'active' ? 'bg-green-100 text-green-800' : 'bg-slate-100 text-slate-600';
  return (
    <span className={`inline-block rounded-full px-2 py-0.5 text-xs font-medium ${tone}`}>
      {String(status ?? '')}
    </span>
  );
}

function Actions({ user, actions }: { user: DirectoryUser; actions: RowActions }) {
  // Matched by id, so the question still finds its row after a reload has replaced the user
  // objects. For other users this is null: their prompt stays closed, and the reset wording that
  // the question then falls back to goes with open set to false.
  const pending = actions.pending?.user.id === user.id ? actions.pending : null;
  return (
    <InlineConfirm
      open={pending !== null}
      question={pending?.type === 'delete' ? 'Delete?' : 'Reset Pass?'}
      onConfirm={() => pending && actions.onConfirm(pending)}
      onCancel={actions.onCancel}
      cancelLabel="Cancel"
      className="flex items-center justify-end gap-2 text-sm"
      questionClassName="font-medium text-slate-700"
      confirmClassName="rounded-lg bg-red-600 px-2 py-1 text-xs font-semibold text-white hover:bg-red-700"
      cancelClassName="rounded-lg border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-100"
      trigger={
        <div className="flex items-center justify-end gap-1">
          <IconButton label="Send Password Reset" onClick={() => actions.onAsk({ type: 'reset', user })}>
            <Mail className="h-4 w-4" aria-hidden />
          </IconButton>
          <IconButton label="Edit User" onClick={() => actions.onEdit(user)}>
            <Pencil className="h-4 w-4" aria-hidden />
          </IconButton>
          <IconButton label="Delete User" onClick={() => actions.onAsk({ type: 'delete', user })}>
            <Trash2 className="h-4 w-4" aria-hidden />
          </IconButton>
        </div>
      }
    />
  );
}

/**
 * Controlled by the selected prop: a click reports the wanted state, and the tick changes once the
 * owner passes the new value. The label uses the e-mail, which still tells users apart when a name
 * is empty.
 */
function SelectBox({ user, selected, onSelect }: Omit<RowProps, 'actions'>) {
  return (
    <input
      type="checkbox"
      aria-label={`Select ${user.email}`}
      checked={selected}
      onChange={(e) => onSelect(e.target.checked)}
      className="h-4 w-4 rounded border-slate-300"
    />
  );
}

/** One user on a narrow screen. */
export function UserCard(props: RowProps) {
  const { user, actions } = props;
  return (
    <li className="rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <div className="flex items-start gap-3">
        <div className="pt-2">
          <SelectBox {...props} />
        </div>
        <div className="min-w-0 flex-1 space-y-2">
          <Person user={user} />
          <div className="flex flex-wrap gap-2">
            <RoleBadge role={user.role} />
            <StatusBadge status={user.status} />
          </div>
          <Actions user={user} actions={actions} />
        </div>
      </div>
    </li>
  );
}

/** One user on a wide screen. */
export function UserTableRow(props: RowProps) {
  const { user, actions } = props;
  return (
    <tr className="border-t border-slate-100">
      <td className="px-4 py-3">
        <SelectBox {...props} />
      </td>
      <td className="px-4 py-3">
        <Person user={user} />
      </td>
      <td className="px-4 py-3">
        <RoleBadge role={user.role} />
      </td>
      <td className="px-4 py-3">
        <StatusBadge status={user.status} />
      </td>
      <td className="px-4 py-3 text-right">
        <Actions user={user} actions={actions} />
      </td>
    </tr>
  );
}
