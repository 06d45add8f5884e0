import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';

/** The planners' modal panel, named by its title; an outside press closes it only when asked to. */
export default function PlannerDialog({
  title,
  onClose,
  closeOnOutsideClick,
  showCloseButton = true,
  children,
}: {
  title: string;
  onClose: () => void;
  closeOnOutsideClick: boolean;
  showCloseButton?: boolean;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the darkened page is a pointer shortcut; the panel has its own buttons.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div
      data-testid="dialog-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4"
      onClick={(e) => {
        if (closeOnOutsideClick && e.target === e.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="max-h-[90vh] w-full max-w-md overflow-y-auto rounded-xl bg-white p-5 shadow-xl"
      >
        <div className="mb-4 flex items-start justify-between gap-3">
          <h2 id={titleId} className="text-lg font-semibold text-slate-900">
            {title}
          </h2>
          {showCloseButton && (
            <button
              type="button"
              aria-label="Close"
              onClick={onClose}
              className="rounded p-1 text-slate-400 hover:bg-slate-100 hover:text-slate-600"
            >
              <X className="h-5 w-5" aria-hidden />
            </button>
          )}
        </div>
        {children}
      </div>
    </div>
  );
}

export function DialogActions({
  submitLabel,
  submitDisabled,
  onCancel,
  onSubmit,
}: {
  submitLabel: string;
  submitDisabled: boolean;
  onCancel: () => void;
  onSubmit: () => void;
}) {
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

export const fieldClass = 'mt-1 w-full rounded-lg border border-slate-300 px-3 py-2 text-sm';
export const labelClass = 'block text-sm font-medium text-slate-700';
