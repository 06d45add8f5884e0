import { type RefObject, useEffect, useRef } from 'react';
import type SignaturePad from 'signature_pad';

/** Read by check-out: the drawing as a PNG data address, or null when nothing is drawn. */
export type SignatureReader = RefObject<(() => string | null) | null>;

/**
 * The customer's signature. The pad library loads only when a signature is asked for, and
 * the drawing goes with this component when it is removed.
 */
export default function SignatureField({
  reader,
  acknowledgment,
}: {
  reader: SignatureReader;
  acknowledgment: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);

  useEffect(() => {
    let cancelled = false;
    reader.current = () =>
      pad.current && !pad.current.isEmpty() ? pad.current.toDataURL('image/png') : null;
    void import('signature_pad').then(({ default: Pad }) => {
      if (cancelled || !canvas.current) return;
      const el = canvas.current;
      // Drawn at the device's pixel density, so the stored picture is sharp.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      el.width = el.offsetWidth * ratio;
      el.height = el.offsetHeight * ratio;
      el.getContext('2d')?.scale(ratio, ratio);
      pad.current = new Pad(el, { backgroundColor: 'rgb(255,255,255)' });
    });
    return () => {
      cancelled = true;
      pad.current?.off();
      pad.current = null;
      reader.current = null;
    };
  }, [reader]);

  return (
    <div className="space-y-2">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium text-slate-700" id="signature-label">
          Customer Signature
        </span>
        <button
          type="button"
          onClick={() => pad.current?.clear()}
          className="text-xs font-medium text-indigo-600 hover:underline"
        >
          Clear
        </button>
      </div>
      <canvas
        ref={canvas}
        aria-labelledby="signature-label"
        data-testid="signature-pad"
        className="h-40 w-full touch-none rounded-lg border border-slate-300 bg-white"
      />
      <p className="text-xs italic text-slate-500">"{acknowledgment}"</p>
    </div>
  );
}
