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
