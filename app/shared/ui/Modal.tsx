import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How high a panel stands: a page's dialog, a picture over it, a question over both, a cover. */
const LAYERS = { dialog: 'z-50', lightbox: 'z-[60]', confirm: 'z-[70]', cover: 'z-[100]' } as const;

/**
 * A modal panel over a darkened page. The caller names it: `labelledBy` is the id of its
 * title element (or `label` its name), so each page keeps its own heading layout inside the panel.
 *
 * Focus moves into the panel when it opens (unless a field inside already took it), Tab and
 * Shift+Tab go round the panel's own controls rather than reaching the page behind, Escape
 * calls `onEscape`, and focus returns to where it was when the panel closes.
 */
export default function Modal({
  labelledBy,
  label,
  describedBy,
  role = 'dialog',
  layer = 'dialog',
  panelClassName,
  plain = false,
  onOutsideClick,
  onEscape,
  backdropClassName = 'bg-slate-900/50 p-4',
  backdropTestId = 'dialog-backdrop',
  children,
}: {
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  /** `alertdialog` for a panel that stops the work and waits for an answer. */
  role?: 'dialog' | 'alertdialog';
  layer?: keyof typeof LAYERS;
  /** The panel's width, padding and shape; it scrolls when taller than the screen. */
  panelClassName: string;
  /** The panel's look comes from `panelClassName` alone (no white card that scrolls). */
  plain?: boolean;
  /** Called on a press on the darkened page itself (not inside the panel). */
  onOutsideClick?: () => void;
  /** Called on Escape; without it Escape leaves the panel open. */
  onEscape?: () => void;
  /** The darkened page's shade and the room around the panel. */
  backdropClassName?: string;
  backdropTestId?: string;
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

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A panel opened inside this one has already answered the key itself.
    if (e.defaultPrevented || !panel.current) return;
    if (e.key === 'Escape') {
      // Taken even without a handler, so that it never reaches a panel underneath.
      e.preventDefault();
      onEscape?.();
      return;
    }
    if (e.key !== 'Tab') return;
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

  const look = plain ? '' : 'max-h-full overflow-y-auto bg-white shadow-xl';
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the darkened page is a pointer shortcut; the panel has its own buttons.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div
      data-testid={backdropTestId}
      className={`fixed inset-0 ${LAYERS[layer]} flex items-center justify-center ${backdropClassName}`}
      onClick={(e) => {
        if (onOutsideClick && e.target === e.currentTarget) onOutsideClick();
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above; the keys keep focus in the dialog. */}
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={`w-full outline-none ${look} ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
