/*
 * Lets someone tick which users belong to one territory, while holding no state of its own. The
 * boxes are drawn from `ticked`, a change goes out through `onToggle`, and a box moves only once
 * the parent renders again with an updated set. With no users a short message replaces the list,
 * but cancel and save stay available.
 */
import DialogActions from '../../shared/ui/DialogActions';
import PageDialog from './PageDialog';
import { personName, type TerritoryUser } from './territoryList';

export default function AssignUsersDialog(props: {
  /**
   * Only undefined falls back to "Territory"; an empty name is kept and leaves the title ending
   * after "to".
   */
  territoryName: string | undefined;
  users: readonly TerritoryUser[];
  ticked: ReadonlySet<string>;
  /**
   * Gets the id but not the new checked state, so the parent has to flip that id's membership
   * itself.
   */
  onToggle: (userId: string) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const { territoryName, users, ticked, onToggle, onCancel, onSave } = props;
  return (
    <PageDialog title={`Assign Users to ${territoryName ?? 'Territory'}`}>
      {users.length === 0 ? (
        <p className="text-sm text-slate-500">No users found in this organization.</p>
      ) : (
        <ul className="max-h-80 divide-y divide-slate-100 overflow-y-auto">
          {users.map((u) => (
            <li key={u.id}>
              <label className="flex cursor-pointer items-start gap-3 py-2">
                <input
                  type="checkbox"
                  className="mt-1"
                  checked={ticked.has(u.id)}
                  onChange={() => onToggle(u.id)}
                />
                <span>
                  <span className="block text-sm font-medium text-slate-800">{personName(u)}</span>
                  <span className="block text-xs text-slate-500">{u.email}</span>
                </span>
              </label>
            </li>
          ))}
        </ul>
      )}
      <DialogActions submitLabel="Save Assignments" onCancel={onCancel} onSubmit={onSave} />
    </PageDialog>
  );
}
