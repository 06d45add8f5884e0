/*
 * Gathers a date, a reason and free details for one planned visit and hands all three to
 * `onSubmit`. The fields live in local state and are gone once the dialog unmounts. Submitting
 * neither writes anything nor closes the dialog here; both are left to the caller.
 */
import { useId, useState } from 'react';
import type { PlannedVisit } from '../types/plannedVisits';
import DialogActions from '../ui/DialogActions';
import { stackedInputClass as fieldClass, labelClass } from '../ui/form';
import PlannerDialog from './PlannerDialog';

/**
 * "Request Edit" for one plan. It starts from the plan each time it opens (mount it anew);
 * a press outside does not close it, so a half-written request is not lost by a stray tap.
 */
export default function EditRequestDialog({
  plan,
  reasons,
  onClose,
  onSubmit,
}: {
  plan: PlannedVisit;
  /**
   * Each text is the option's key, label and submitted value at once, so the list must hold no
   * duplicates.
   */
  reasons: readonly string[];
  onClose: () => void;
  /**
   * `newDate` is the plan's present date when the rep left the field alone, and `details` may be
   * empty; the submit button is disabled until there is a date and a reason.
   */
  onSubmit: (newDate: string, reason: string, details: string) => void;
}) {
  // The plan's date is read on the first render only; a different `plan` passed to a mounted
  // dialog would not move this field.
  const [newDate, setNewDate] = useState(plan.date);
  const [reason, setReason] = useState('');
  const [details, setDetails] = useState('');
  // Generated per mounted dialog, so each label finds its own field even with another form on the
  // page.
  const ids = { date: useId(), reason: useId(), details: useId() };
  return (
    <PlannerDialog title="Request Edit" onClose={onClose} closeOnOutsideClick={false}>
      <div className="space-y-4">
        <div>
          <label htmlFor={ids.date} className={labelClass}>
            New Date (optional)
          </label>
          <input
            id={ids.date}
            type="date"
            value={newDate}
            onChange={(e) => setNewDate(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div>
          <label htmlFor={ids.reason} className={labelClass}>
            Reason
          </label>
          <select
            id={ids.reason}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            className={fieldClass}
          >
            <option value="">-- Select a Reason --</option>
            {reasons.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={ids.details} className={labelClass}>
            Additional Details
          </label>
          <textarea
            id={ids.details}
            rows={3}
            value={details}
            placeholder="Explain why this visit needs to be edited..."
            onChange={(e) => setDetails(e.target.value)}
            className={fieldClass}
          />
        </div>
      </div>
      <DialogActions
        submitLabel="Submit Request"
        submitDisabled={!newDate || !reason}
        onCancel={onClose}
        onSubmit={() => onSubmit(newDate, reason, details)}
      />
    </PlannerDialog>
  );
}
