/** A dialog's closing row: Cancel, then the primary action. */
export default function DialogActions({
  submitLabel,
  submitDisabled,
  onCancel,
  onSubmit,
}: {
  submitLabel: string;
  /**
   * Blocks the primary button only, so Cancel still works; leaving it out keeps both enabled.
   */
  submitDisabled?: boolean;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  // The row holds no state, and both buttons have type "button", so a press inside a form submits
  // nothing and just runs the caller's callback.
  return (
    <div className="mt-5 flex justify-end gap-2">
      <button
        type="button"
        onClick={onCancel}
        className="rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
      >
        Cancel
      </button>
      <button
        type="button"
        onClick={onSubmit}
        disabled={submitDisabled}
        className="rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {submitLabel}
      </button>
    </div>
  );
}
