// How audit values and actions read in the history dialog and the tenant log. Pure.
import { format } from 'date-fns';

/** History dialog: an empty, zero or unset value reads "-"; a list or record as its JSON text. */
export function historyValueText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Tenant log: only an unset value reads "none"; a list, record or stored null as JSON text. */
export function logValueText(value: unknown): string {
  if (value === undefined) return 'none';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "MMM d, yyyy h:mm a" in local time; an unusable time reads "-" instead of failing the view. */
export function logDateText(timestamp: unknown): string {
  return typeof timestamp === 'number' && Number.isFinite(timestamp)
    ? format(timestamp, 'MMM d, yyyy h:mm a')
    : '-';
}

export function localDateTimeText(timestamp: unknown): string {
  return typeof timestamp === 'number' && Number.isFinite(timestamp)
    ? new Date(timestamp).toLocaleString()
    : '-';
}

const CHIP = 'inline-block rounded-full px-2 py-0.5 text-xs font-semibold';
export const GREEN_CHIP = `${CHIP} bg-green-100 text-green-800`;
export const AMBER_CHIP = `${CHIP} bg-amber-100 text-amber-800`;
export const BLUE_CHIP = `${CHIP} bg-blue-100 text-blue-800`;
export const RED_CHIP = `${CHIP} bg-red-100 text-red-800`;

/** The changes of an entry, when it holds at least one field. */
export function changeRows(changes: unknown): [string, { old?: unknown; new?: unknown }][] {
  if (!changes || typeof changes !== 'object') return [];
  return Object.entries(changes as Record<string, { old?: unknown; new?: unknown }>).map(([field, pair]) => [
    field,
    pair && typeof pair === 'object' ? pair : {},
  ]);
}
