import type { ReactNode } from 'react';
import { isOpenableBrochure, openBrochure } from './brochures';

/**
 * A link-looking button: the brochure opens through a Blob address made at the click, so
 * there is no address to put in an href beforehand.
 */
export default function BrochureLink({
  brochure,
  children,
  className = '',
}: {
  brochure: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      disabled={!isOpenableBrochure(brochure)}
      className={`text-indigo-600 hover:underline disabled:text-slate-400 disabled:no-underline ${className}`}
      onClick={(e) => {
        e.stopPropagation();
        openBrochure(brochure);
      }}
    >
      {children}
    </button>
  );
}
