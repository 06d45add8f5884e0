import TitledModal from './TitledModal';

/** A message to acknowledge, or with `ask` a question to answer. */
export interface NoticeState {
  readonly open: boolean;
  /** "Notice", or "Confirm" for a question, when unset. */
  readonly title?: string;
  readonly message: string;
  readonly ask?: boolean;
  /** Runs after the dialog closes on the acknowledging or confirming button. */
  readonly onConfirm?: () => void;
  readonly onCancel?: () => void;
}

export const CLOSED_NOTICE: NoticeState = { open: false, message: '' };

const button = 'rounded-lg px-4 py-2 text-sm font-medium';

/**
 * A notice with one button, or a question with Cancel and a confirming button. Escape answers as
 * Cancel does, or as the one button of a notice; `closeOnOutsideClick` lets a press beside it do the same.
 */
export default function NoticeDialog({
  notice,
  onClose,
  okLabel = 'OK',
  confirmLabel = 'Yes, Save',
  closeOnOutsideClick = false,
}: {
  notice: NoticeState;
  onClose: () => void;
  okLabel?: string;
  confirmLabel?: string;
  closeOnOutsideClick?: boolean;
}) {
  if (!notice.open) return null;
  const title = notice.title || (notice.ask ? 'Confirm' : 'Notice');
  const press = (action?: () => void) => () => {
    onClose();
    action?.();
  };
  const dismiss = press(notice.ask ? notice.onCancel : notice.onConfirm);
  return (
    <TitledModal
      title={title}
      onClose={dismiss}
      showCloseButton={false}
      onOutsideClick={closeOnOutsideClick ? dismiss : undefined}
    >
      <p className="whitespace-pre-line text-sm text-slate-700">{notice.message}</p>
      <div className="mt-5 flex justify-end gap-2">
        {notice.ask && (
          <button
            type="button"
            onClick={dismiss}
            className={`${button} border border-slate-300 text-slate-700`}
          >
            Cancel
          </button>
        )}
        <button
          type="button"
          onClick={press(notice.onConfirm)}
          className={`${button} bg-indigo-600 text-white hover:bg-indigo-700`}
        >
          {notice.ask ? confirmLabel : okLabel}
        </button>
      </div>
    </TitledModal>
  );
}
