import type { ReactNode } from 'react';

/**
 * A dark overlay holding one panel; a click on the overlay itself (not inside the panel)
 * closes it. `layer` stacks the page's dialogs: detail below lightboxes below the delete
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
  const z = layer === 'dialog' ? 'z-50' : layer === 'lightbox' ? 'z-[60]' : 'z-[70]';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the overlay's click is a pointer shortcut; every panel has its own close button
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={`fixed inset-0 ${z} flex items-center justify-center bg-slate-900/70 p-4`}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        className={`max-h-full w-full overflow-y-auto ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
