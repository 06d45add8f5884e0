import { type ReactNode, useEffect, useRef } from 'react';

/**
 * A row's "Delete?" asked in place: `trigger` while closed, the question with its two buttons
 * while open. Opening puts the focus on the cancelling button (a stray Enter keeps the row),
 * Escape cancels, and on closing the focus goes back to the trigger rather than the page body.
 */
export default function InlineConfirm({
  open,
  trigger,
  question,
  onConfirm,
  onCancel,
  confirmLabel = 'Yes',
  cancelLabel,
  className,
  questionClassName,
  confirmClassName,
  cancelClassName,
}: {
  open: boolean;
  trigger: ReactNode;
  question: string;
  onConfirm: () => void;
  onCancel: () => void;
  confirmLabel?: string;
  cancelLabel: string;
  className: string;
  questionClassName: string;
  confirmClassName: string;
  cancelClassName: string;
}) {
  const host = useRef<HTMLSpanElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(open);

  useEffect(() => {
    if (open) cancel.current?.focus();
    else if (wasOpen.current) {
      const at = document.activeElement;
      if (!at || at === document.body) host.current?.querySelector<HTMLElement>('button, [href]')?.focus();
    }
    wasOpen.current = open;
  }, [open]);

  return (
    <span ref={host} className="contents">
      {open ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: Escape here mirrors the cancelling button.
        <span
          className={className}
          onKeyDown={(e) => {
            if (e.key !== 'Escape') return;
            e.preventDefault();
            onCancel();
          }}
        >
          <span className={questionClassName}>{question}</span>
          <button type="button" className={confirmClassName} onClick={onConfirm}>
            {confirmLabel}
          </button>
          <button ref={cancel} type="button" className={cancelClassName} onClick={onCancel}>
            {cancelLabel}
          </button>
        </span>
      ) : (
        trigger
      )}
    </span>
  );
}
