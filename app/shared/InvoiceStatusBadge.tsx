/*
 * Draws an invoice status as a coloured pill, with an icon for the statuses that have their own
 * style and a plain grey look for the rest.
 */
import { CircleAlert, CircleCheck, Clock } from 'lucide-react';

interface BadgeStyle {
  readonly className: string;
  readonly Icon?: typeof Clock;
}

const STYLES: Record<string, BadgeStyle> = {
  paid: { className: 'bg-green-100 text-green-800', Icon: CircleCheck },
  pending_approval: { className: 'bg-amber-100 text-amber-800', Icon: Clock },
  overdue: { className: 'bg-red-100 text-red-800', Icon: CircleAlert },
};
const OTHER: BadgeStyle = { className: 'bg-slate-100 text-slate-700' };

/** An invoice's status in the tables: "pending_approval" reads PENDING APPROVAL. */
export default function InvoiceStatusBadge({ status }: { status: string }) {
  // Only own entries count: a status such as "constructor" would otherwise find an inherited
  // function instead of a style.
  const { className, Icon } = Object.hasOwn(STYLES, status) ? STYLES[status] : OTHER;
  return (
    <span
      className={`inline-flex items-center gap-1 rounded-full px-2.5 py-0.5 text-xs font-semibold ${className}`}
    >
      {Icon && <Icon className="h-3.5 w-3.5" aria-hidden="true" />}
      {String(status).replaceAll('_', ' ').toUpperCase()}
    </span>
  );
}
