import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal panel over a darkened page. The caller names it: `labelledBy` is the id of its
 * title element, so each page keeps its own heading layout inside the panel.
 *
 * Focus moves into the panel when it opens (unless a field inside already took it), Tab and
 * Shift+Tab go round the panel's own controls rather than reaching the page behind, and
 * focus returns to where it was when the panel closes.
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
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const keepFocusInside = (e: KeyboardEvent<HTMLDivElement>) => {
    // A panel opened inside this one has already kept the focus in itself.
    if (e.key !== 'Tab' || e.defaultPrevented || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (item) => !item.closest('[inert]'),
    );
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === panel.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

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
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
        className={`max-h-full w-full overflow-y-auto bg-white shadow-xl outline-none ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
