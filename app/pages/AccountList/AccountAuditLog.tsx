/*
 * Reads a tenant's recent account changes once per tenant id and draws them as a table of who
 * changed what, with old and new values side by side. The effect fills `entries` and lowers
 * `loading`, and the render picks between the loading text, the empty message and the table from
 * those two. Account names are not part of the read: they are looked up in the `accounts` prop
 * while drawing, so a changed list renames the rows without another read.
 */
import { useEffect, useState } from 'react';
import type { Account, AccountAudit } from '../../shared/types/accounts';
import { scrollBox } from '../../shared/ui/scrollBox';
import { AUDIT_LOG_LIMIT } from './accountAudit';
import type { AccountDatabase } from './accountData';
import { BLUE_CHIP, changeRows, GREEN_CHIP, logDateText, logValueText, RED_CHIP } from './auditFormat';

/**
 * An action other than CREATE or UPDATE gets the red chip, so a newly added kind shows red until
 * it has its own case here.
 */
const chipFor = (action: string) =>
  action === 'CREATE' ? GREEN_CHIP : action === 'UPDATE' ? BLUE_CHIP : RED_CHIP;

/** A text cut short on screen, with the whole of it as hover text. */
function Clipped({ text, className = '' }: { text: string; className?: string }) {
  return (
    <span title={text} className={`inline-block max-w-[12rem] truncate align-bottom ${className}`}>
      {text}
    </span>
  );
}

/**
 * The tenant's latest account changes. Mounted while the "Account Audit Log" dialog is open,
 * so each opening reads the log again; a tenant change reads it again too.
 */
export function AccountAuditLog({
  accounts,
  tenantId,
  database,
}: {
  accounts: readonly Account[];
  tenantId: string | undefined;
  database: Pick<AccountDatabase, 'readRecentAudits'>;
}) {
  const [entries, setEntries] = useState<readonly AccountAudit[]>([]);
  // Starts true because the first render comes before the effect: otherwise "No account changes
  // found." would flash up before the read has begun.
  const [loading, setLoading] = useState(true);

  // Read again for a new tenant only: a new database handle passed by a re-render is no reason.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  useEffect(() => {
    // Drops the former tenant's rows at once, so they are not left standing if the new read fails.
    setEntries([]);
    if (!tenantId) {
      // Lowered here because no read will do it: the flag starts true, and a read cut off by
      // losing the tenant no longer touches it.
      setLoading(false);
      return;
    }
    // A read that ends after the tenant changed or the dialog closed is dropped.
    let live = true;
    // Needed from the second tenant on, when the first read has already lowered the flag.
    setLoading(true);
    database
      .readRecentAudits(tenantId, AUDIT_LOG_LIMIT)
      .then((read) => {
        if (live) setEntries(read);
      })
      .catch((err) => {
        if (live) console.error('Failed to fetch account audit logs', err);
      })
      .finally(() => {
        // Without the check, going from tenant A to B while A's read is pending would let A's late
        // end hide the loading text while B is still being read.
        if (live) setLoading(false);
      });
    // Each run of the effect has its own `live`, so this cleanup switches off only the read that
    // its own run began.
    return () => {
      live = false;
    };
  }, [tenantId]);

  if (loading) return <p className="py-6 text-center text-sm text-slate-500">Loading audit logs...</p>;
  if (entries.length === 0) {
    return <p className="py-6 text-center text-sm text-slate-500">No account changes found.</p>;
  }
  // An entry whose account is not in the list falls back to showing the account id.
  const names = new Map(accounts.map((a) => [a.id, a.name]));
  return (
    <div className="overflow-x-auto" {...scrollBox('Account audit log table')}>
      <table className="w-full text-left text-sm">
        <thead className="bg-slate-50 text-xs text-slate-500">
          <tr>
            <th className="px-3 py-2 font-medium">Date</th>
            <th className="px-3 py-2 font-medium">Action By</th>
            <th className="px-3 py-2 font-medium">Account</th>
            <th className="px-3 py-2 font-medium">Action</th>
            <th className="px-3 py-2 font-medium">Changes</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => {
            const rows = changeRows(entry.changes);
            return (
              <tr key={entry.id} className="border-t border-slate-100 align-top">
                <td className="whitespace-nowrap px-3 py-2 text-slate-600">{logDateText(entry.timestamp)}</td>
                <td className="px-3 py-2">
                  <Clipped text={entry.userName || entry.userId || 'Unknown'} />
                </td>
                <td className="px-3 py-2">
                  <Clipped text={names.get(entry.accountId) ?? entry.accountId} />
                </td>
                <td className="px-3 py-2 wrap-anywhere">
                  <span className={chipFor(entry.action)}>{entry.action}</span>
                </td>
                <td className="px-3 py-2 text-xs">
                  {rows.length === 0
                    ? '-'
                    : rows.map(([field, pair]) => (
                        <div key={field} className="flex flex-wrap items-baseline gap-1">
                          <span className="font-medium text-slate-700 wrap-anywhere">{field}:</span>
                          <Clipped text={logValueText(pair.old)} className="text-red-600 line-through" />
                          <span aria-hidden="true">→</span>
                          <Clipped text={logValueText(pair.new)} className="text-green-700" />
                        </div>
                      ))}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
