import type { ReactNode } from 'react';

/**
 * A modal panel over a darkened page. The caller names it: `labelledBy` is the id of its
 * title element, so each page keeps its own heading layout inside the panel.
 */
export default function Modal({
  labelledBy,
  panelClassName,
  onOutsideClick,
  backdropClassName = '',
  children,
}: {
  labelledBy: string;
  /** The panel's width, padding and shape; it scrolls when taller than the screen. */
  panelClassName: string;
  /** Called on a press on the darkened page itself (not inside the panel). */
  onOutsideClick?: () => void;
  /** Extra classes for the darkened page (a blur, say). */
  backdropClassName?: string;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the darkened page is a pointer shortcut; the panel has its own buttons.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div
      data-testid="dialog-backdrop"
      className={`fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4 ${backdropClassName}`}
      onClick={(e) => {
        if (onOutsideClick && e.target === e.currentTarget) onOutsideClick();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className={`max-h-full w-full overflow-y-auto bg-white shadow-xl ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
