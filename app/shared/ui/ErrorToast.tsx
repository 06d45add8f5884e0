/**
 * A failure shown at the bottom of the screen until dismissed. `overDialogs` lifts it above
 * an open modal, for failures that a dialog's own action reports.
 */
export default function ErrorToast(props: { message: string; onDismiss(): void; overDialogs?: boolean }) {
  return (
    <div
      role="alert"
      className={`fixed right-4 bottom-4 left-4 ${props.overDialogs ? 'z-[60]' : 'z-40'} flex items-start justify-between gap-3 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800 shadow-lg sm:left-auto sm:max-w-md`}
    >
      <span>{props.message}</span>
      <button type="button" onClick={props.onDismiss} className="font-medium underline">
        Dismiss
      </button>
    </div>
  );
}
