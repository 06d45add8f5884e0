/*
 * Shows a loading line, an empty message or the list of audit entries, depending on its two props.
 * It fetches and sorts nothing; each entry's changes go through `changeRows` to become table rows,
 * and `historyValueText` turns the values into text.
 */
import type { AccountAudit } from '../../shared/types/accounts';
import { scrollBox } from '../../shared/ui/scrollBox';
import {
  AMBER_CHIP,
  changeRows,
  GREEN_CHIP,
  historyValueText,
  localDateTimeText,
  RED_CHIP,
} from './auditFormat';

/**
 * Red is the fallback, so deletions and any action not named here share it.
 */
const chipFor = (action: string) =>
  action === 'CREATE' ? GREEN_CHIP : action === 'UPDATE' ? AMBER_CHIP : RED_CHIP;

/** The body of the "Account History" dialog: one account's entries, newest first. */
export function AccountHistoryBody({
  loading,
  entries,
}: {
  /**
   * Wins over `entries`: while it is true, entries already passed in are not drawn.
   */
  loading: boolean;
  /**
   * Drawn in the order given, so the caller must supply them newest first.
   */
  entries: readonly AccountAudit[];
}) {
  // Has to come before the empty check, or an unfinished load would claim that no history exists.
  if (loading) return <p className="py-6 text-center text-sm text-slate-500">Loading history...</p>;
  if (entries.length === 0) {
    return <p className="py-6 text-center text-sm text-slate-500">No history found for this account.</p>;
  }
  // `||` lets an empty user name fall back to the user id, which `??` would not do.
  return (
    <ul className="space-y-3">
      {entries.map((entry) => {
        // Pairs of a field name and its old and new value. With no rows the table is dropped, but
        // the entry's action, user and time remain.
        const rows = changeRows(entry.changes);
        return (
          <li key={entry.id} className="rounded-lg border border-slate-200 p-3">
            <div className="flex flex-wrap items-center gap-2 text-sm">
              <span className={chipFor(entry.action)}>{entry.action}</span>
              <span className="min-w-0 text-slate-700 wrap-anywhere">
                by {entry.userName || entry.userId}
              </span>
              <span className="ml-auto text-xs text-slate-500">{localDateTimeText(entry.timestamp)}</span>
            </div>
            {rows.length > 0 && (
              <div className="mt-2 overflow-x-auto" {...scrollBox('Changed fields')}>
                <table className="w-full text-left text-xs">
                  <thead className="text-slate-500">
                    <tr>
                      <th className="py-1 pr-2 font-medium">Field</th>
                      <th className="py-1 pr-2 font-medium">Old Value</th>
                      <th className="py-1 font-medium">New Value</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map(([field, pair]) => (
                      <tr key={field} className="border-t border-slate-100 align-top">
                        <td className="py-1 pr-2 font-medium text-slate-700 wrap-anywhere">{field}</td>
                        <td className="py-1 pr-2 text-red-600 line-through wrap-anywhere">
                          {historyValueText(pair.old)}
                        </td>
                        <td className="py-1 text-green-700 wrap-anywhere">{historyValueText(pair.new)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
