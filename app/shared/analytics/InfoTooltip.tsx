/*
 * Draws an icon button and a bubble that stays in the DOM and is only hidden while closed. A click
 * flips `open`; a layout effect then measures the bubble and stores in `shift` how far it must
 * move to fit the window, and a mouse press elsewhere closes it. The pointer moves by the opposite
 * amount, so it stays at the icon.
 */
import { Info } from 'lucide-react';
import { type MouseEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

export type TooltipAlign = 'left' | 'center' | 'right';

interface InfoTooltipProps {
  readonly content: string;
  readonly align?: TooltipAlign;
}

const BUBBLE_PLACE: Record<TooltipAlign, string> = {
  left: 'left-0',
  center: 'left-1/2 -translate-x-1/2',
  right: 'right-0',
};
const POINTER_PLACE: Record<TooltipAlign, string> = {
  left: 'left-1.5',
  center: 'left-1/2 -translate-x-1/2',
  right: 'right-1.5',
};

/** The CSS translate that moves a placed element sideways by `px`, on top of centring. */
function moved(align: TooltipAlign, px: number): string {
  // An inline translate overrides one set by a class, so the centred case must repeat the -50%.
  return align === 'center' ? `calc(-50% + ${px}px) 0` : `${px}px 0`;
}

/** A help bubble beside a metric's label, opened and closed by a click on its icon. */
export default function InfoTooltip({ content, align = 'center' }: InfoTooltipProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
  // How far the open bubble moves sideways to stay inside a narrow (phone) window.
  const [shift, setShift] = useState(0);
  const bubbleId = useId();

  // A layout effect runs before the browser paints, so the bubble is not seen jumping into place.
  useLayoutEffect(() => {
    const el = bubble.current;
    if (!open || !el) return;
    const { left, right, width } = el.getBoundingClientRect();
    // Zero width means the bubble is not laid out, so there is nothing to measure.
    if (width === 0) return;
    // Taking the current shift off gives the unshifted edges; otherwise the rerun after `setShift`
    // would measure its own correction and undo it.
    const from = left - shift;
    const to = right - shift;
    const edge = 8;
    const room = document.documentElement.clientWidth - edge;
    // With a 360 px window `room` is 352; a bubble from 200 to 440 gets -88, and the rerun finds
    // -88 again and stops. If both sides overflow, the left edge wins.
    setShift(Math.round(from < edge ? edge - from : to > room ? room - to : 0));
  }, [open, shift]);

  useEffect(() => {
    const closeOutside = (e: globalThis.MouseEvent) => {
      // Presses inside the box are left to `toggle`; closing here first would make the click
      // reopen the bubble.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, []);

  const toggle = (e: MouseEvent) => {
    // The icon often sits inside a clickable card or link, which must not react.
    e.preventDefault();
    e.stopPropagation();
    setOpen((o) => !o);
  };

  return (
    <span ref={box} className="relative inline-flex align-middle">
      <button
        type="button"
        aria-label="More information"
        aria-expanded={open}
        aria-describedby={open ? bubbleId : undefined}
        onClick={toggle}
        className="-m-[3px] rounded-full p-[5px] text-slate-500 hover:text-slate-600 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
      >
        <Info aria-hidden="true" className="h-3.5 w-3.5" />
      </button>
      <span
        ref={bubble}
        id={bubbleId}
        role="tooltip"
        className={`pointer-events-none absolute bottom-full z-50 mb-2 w-60 max-w-[80vw] rounded-md bg-slate-900 px-3 py-2 text-left text-xs font-normal normal-case leading-snug tracking-normal whitespace-normal text-white shadow-lg ${BUBBLE_PLACE[align]} ${open ? 'block' : 'hidden'}`}
        style={shift ? { translate: moved(align, shift) } : undefined}
      >
        {content}
        <span
          aria-hidden="true"
          className={`absolute top-full h-0 w-0 border-x-4 border-t-4 border-x-transparent border-t-slate-900 ${POINTER_PLACE[align]}`}
          style={shift ? { translate: moved(align, -shift) } : undefined}
        />
      </span>
    </span>
  );
}
