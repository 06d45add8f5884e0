import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import Modal from './Modal';

/**
 * A modal panel named by its title, with a close cross beside it. The cross and Escape wait while
 * the panel's work runs (`busy`); an outside press closes the panel only when `onOutsideClick` says so.
 */
export default function TitledModal(props: {
  title: ReactNode;
  onClose(): void;
  children: ReactNode;
  /** Width, padding and shape of the panel. */
  panelClassName?: string;
  busy?: boolean;
  closeLabel?: string;
  showCloseButton?: boolean;
  onOutsideClick?: () => void;
  /** Off for a panel that only its own buttons may close. */
  closeOnEscape?: boolean;
}) {
  const titleId = useId();
  return (
    <Modal
      labelledBy={titleId}
      panelClassName={props.panelClassName ?? 'max-w-md rounded-xl p-5'}
      onOutsideClick={props.onOutsideClick}
      onEscape={(props.closeOnEscape ?? true) && !props.busy ? props.onClose : undefined}
    >
      <div className="mb-4 flex items-start justify-between gap-3">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {props.title}
        </h2>
        {(props.showCloseButton ?? true) && (
          <button
            type="button"
            aria-label={props.closeLabel ?? 'Close'}
            disabled={props.busy}
            onClick={props.onClose}
            className="rounded-lg p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-700 disabled:opacity-50"
          >
            <X className="h-5 w-5" aria-hidden />
          </button>
        )}
      </div>
      {props.children}
    </Modal>
  );
}
