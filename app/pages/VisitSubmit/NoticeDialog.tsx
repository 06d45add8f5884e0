/*
 * Shows the message described by a `NoticeState`, or nothing while it is closed. The parent owns
 * that state: a button press calls `close` and then the callback belonging to the button, if there
 * is one.
 */
import Modal from '../../shared/ui/Modal';

/**
 * `onCancel` is used by a confirm alone; the "OK" of a notice runs `onConfirm`.
 */
export interface NoticeState {
  readonly isOpen: boolean;
  readonly type: 'notice' | 'confirm';
  readonly title: string;
  readonly message: string;
  readonly onConfirm?: () => void;
  readonly onCancel?: () => void;
}

/**
 * Carries no callbacks, so an action of the previous dialog cannot linger.
 */
export const CLOSED_NOTICE: NoticeState = { isOpen: false, type: 'notice', title: '', message: '' };

/** The page's one dialog: a notice with "OK", or a confirm with "Cancel" and "Yes, Save". */
export default function NoticeDialog({ notice, close }: { notice: NoticeState; close: () => void }) {
  if (!notice.isOpen) return null;
  // An empty title falls back to a word for the type.
  const title = notice.title || (notice.type === 'confirm' ? 'Confirm' : 'Notice');
  // Closes first, so an action that opens the next notice is not undone by a later `close`.
  const press = (action?: () => void) => () => {
    close();
    action?.();
  };
  const button = 'rounded-lg px-4 py-2 text-sm font-medium';
  return (
    <Modal labelledBy="visit-notice-title" panelClassName="max-w-md rounded-xl p-5">
      <h2 id="visit-notice-title" className="text-lg font-semibold text-slate-900">
        {title}
      </h2>
      <p className="mt-2 whitespace-pre-line text-sm text-slate-600">{notice.message}</p>
      <div className="mt-5 flex justify-end gap-2">
        {notice.type === 'confirm' ? (
          <>
            <button
              type="button"
              onClick={press(notice.onCancel)}
              className={`${button} border border-slate-300`}
            >
              Cancel
            </button>
            <button
              type="button"
              onClick={press(notice.onConfirm)}
              className={`${button} bg-indigo-600 text-white`}
            >
              Yes, Save
            </button>
          </>
        ) : (
          <button
            type="button"
            onClick={press(notice.onConfirm)}
            className={`${button} bg-indigo-600 text-white`}
          >
            OK
          </button>
        )}
      </div>
    </Modal>
  );
}
