/*
 * Shows one message at a time from a state object that the caller owns; every way of closing it
 * ends in the same onClose, which must put that state back to closed.
 */
import PlannerDialog from './PlannerDialog';

export interface NoticeState {
  readonly open: boolean;
  readonly message: string;
}

export const CLOSED_NOTICE: NoticeState = { open: false, message: '' };

/** The planners' "Notice": a message and "Okay"; a press outside closes it too. */
export default function NoticeDialog({ notice, onClose }: { notice: NoticeState; onClose: () => void }) {
  // The component may stay mounted while closed, so callers need no condition around it.
  if (!notice.open) return null;
  return (
    <PlannerDialog title="Notice" onClose={onClose} closeOnOutsideClick showCloseButton={false}>
      <p className="text-sm text-slate-700">{notice.message}</p>
      <div className="mt-5 flex justify-end">
        <button
          type="button"
          onClick={onClose}
          className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700"
        >
          Okay
        </button>
      </div>
    </PlannerDialog>
  );
}
