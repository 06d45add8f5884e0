import type { MouseEvent, ReactNode } from 'react';

/**
 * A small button that shows only an icon; its label is its accessible name and tooltip.
 * A click does not reach the row or card around it, whose own click opens something else.
 */
export default function IconButton({
  label,
  onClick,
  className = 'rounded-lg p-2',
  children,
}: {
  label: string;
  onClick: () => void;
  className?: string;
  children: ReactNode;
}) {
  const click = (e: MouseEvent) => {
    e.stopPropagation();
    onClick();
  };
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={click}
      className={`${className} text-slate-500 hover:bg-slate-100 hover:text-slate-800`}
    >
      {children}
    </button>
  );
}
