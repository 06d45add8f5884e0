const base = 'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
const actionClass = {
  primary: `${base} bg-indigo-600 text-white hover:bg-indigo-700`,
  danger: `${base} bg-red-600 text-white hover:bg-red-700`,
} as const;

/**
 * Cancel and a dialog's action, for an action that runs a while: both wait while it runs, and
 * the action then names what it is doing ("Saving...").
 */
export default function BusyActions(props: {
  busy: boolean;
  /** The action cannot run yet (a field is missing, say). */
  disabled?: boolean;
  onCancel(): void;
  onSubmit(): void;
  label: string;
  busyLabel: string;
  cancelLabel?: string;
  tone?: keyof typeof actionClass;
}) {
  return (
    <>
      <button
        type="button"
        disabled={props.busy}
        onClick={props.onCancel}
        className={`${base} border border-slate-300 text-slate-700 hover:bg-slate-50`}
      >
        {props.cancelLabel ?? 'Cancel'}
      </button>
      <button
        type="button"
        disabled={props.busy || props.disabled}
        onClick={props.onSubmit}
        className={actionClass[props.tone ?? 'primary']}
      >
        {props.busy ? props.busyLabel : props.label}
      </button>
    </>
  );
}
