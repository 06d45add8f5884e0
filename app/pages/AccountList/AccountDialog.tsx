import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import Modal from '../../shared/ui/Modal';

/**
 * A panel over the dimmed page, named by its title. Only its own buttons close it, and Escape
 * does what its closing button does; `onBackdrop` is for the one dialog that a click beside it cancels.
 */
export default function AccountDialog({
  title,
  onClose,
  onBackdrop,
  onEscape,
  wide = false,
  children,
  footer,
}: {
  title: string;
  /** Shows a close button in the header. */
  onClose?: () => void;
  onBackdrop?: () => void;
  /** What Escape does when there is no close button (the footer's Cancel). */
  onEscape?: () => void;
  wide?: boolean;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const titleId = useId();
  return (
    <Modal
      labelledBy={titleId}
      plain
      backdropClassName="bg-slate-900/50 p-2 sm:p-4"
      onOutsideClick={onBackdrop}
      onEscape={onEscape ?? onClose ?? onBackdrop}
      panelClassName={`flex max-h-[92vh] flex-col overflow-hidden rounded-xl bg-white shadow-xl ${
        wide ? 'max-w-4xl' : 'max-w-md'
      }`}
    >
      <div className="flex items-center justify-between border-b border-slate-200 px-5 py-3">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        {onClose && (
          <button
            type="button"
            onClick={onClose}
            aria-label="Close"
            className="rounded-md p-1 text-slate-500 hover:bg-slate-100"
          >
            <X className="h-5 w-5" aria-hidden />
          </button>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
      {footer && <div className="flex justify-end gap-2 border-t border-slate-200 px-5 py-3">{footer}</div>}
    </Modal>
  );
}
