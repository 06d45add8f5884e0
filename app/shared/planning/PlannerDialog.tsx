import type { ReactNode } from 'react';
import TitledModal from '../ui/TitledModal';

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
  return (
    <TitledModal
      title={title}
      onClose={onClose}
      showCloseButton={showCloseButton}
      onOutsideClick={closeOnOutsideClick ? onClose : undefined}
    >
      {children}
    </TitledModal>
  );
}

export const fieldClass = 'mt-1 w-full rounded-lg border border-slate-300 px-3 py-2 text-sm';
export const labelClass = 'block text-sm font-medium text-slate-700';
