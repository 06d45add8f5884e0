/*
 * Draws the form for creating or editing a territory and holds no state of its own. Each keystroke
 * hands a fresh copy of the form, with one field replaced, up through `onChange`, and the new text
 * shows once the parent passes that copy back as `form`. Saving and closing are left to the parent
 * as well.
 */
import DialogActions from '../../shared/ui/DialogActions';
import { stackedInputClass as field } from '../../shared/ui/form';
import PageDialog from './PageDialog';
import type { TerritoryForm } from './territoryData';

export default function TerritoryEditorDialog(props: {
  /**
   * Picks the title only; whether a save creates or updates is decided by the parent's `onSave`.
   */
  isNew: boolean;
  form: TerritoryForm;
  onChange: (form: TerritoryForm) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const { isNew, form, onChange, onCancel, onSave } = props;
  return (
    <PageDialog title={isNew ? 'Create Territory' : 'Edit Territory'}>
      <div className="space-y-4">
        <label className="block text-sm font-medium text-slate-700">
          Territory Name
          <input
            className={field}
            value={form.name}
            placeholder="e.g. US Northeast"
            onChange={(e) => onChange({ ...form, name: e.target.value })}
          />
        </label>
        <label className="block text-sm font-medium text-slate-700">
          Region Code/Name
          <input
            className={field}
            value={form.region}
            placeholder="e.g. NA-EAST"
            onChange={(e) => onChange({ ...form, region: e.target.value })}
          />
        </label>
      </div>
      {/* A name of blanks names nothing; a name with text is stored as typed. */}
      <DialogActions
        submitLabel="Save Territory"
        submitDisabled={form.name.trim() === ''}
        onCancel={onCancel}
        onSubmit={onSave}
      />
    </PageDialog>
  );
}
