import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import Modal from '../ui/Modal';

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
    <Modal
      labelledBy={titleId}
      panelClassName="max-w-md rounded-xl p-5"
      onOutsideClick={closeOnOutsideClick ? onClose : undefined}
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
    </Modal>
  );
}

export const fieldClass = 'mt-1 w-full rounded-lg border border-slate-300 px-3 py-2 text-sm';
export const labelClass = 'block text-sm font-medium text-slate-700';
