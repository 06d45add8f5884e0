import type { ReactNode } from 'react';
import Modal from '../../shared/ui/Modal';

/**
 * A dark overlay holding one panel; a click on the overlay itself (not inside the panel) or
 * Escape closes it. `layer` stacks the page's dialogs: detail below lightboxes below the delete
 * confirmation.
 */
export default function Overlay({
  onClose,
  layer,
  labelledBy,
  label,
  panelClassName,
  children,
}: {
  onClose: () => void;
  layer: 'dialog' | 'lightbox' | 'confirm';
  labelledBy?: string;
  label?: string;
  panelClassName: string;
  children: ReactNode;
}) {
  return (
    <Modal
      labelledBy={labelledBy}
      label={label}
      layer={layer}
      plain
      backdropClassName="bg-slate-900/70 p-4"
      onOutsideClick={onClose}
      onEscape={onClose}
      panelClassName={`max-h-full overflow-y-auto ${panelClassName}`}
    >
      {children}
    </Modal>
  );
}
