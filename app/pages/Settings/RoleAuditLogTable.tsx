/*
 * Draws the tenant's role changes as a table inside the settings page. The effect reads the rows
 * whenever the session's tenant id changes, and the render then picks the loading line, the empty
 * line or the table. Rows are drawn in the order the read returns them, with no sorting here, and
 * the wording, dates and tones come from the settingsView helpers. A failed read ends in the same
 * empty line as an empty log, and only the console tells the two apart.
 */
import { Clock, Shield, User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import { scrollBox } from '../../shared/ui/scrollBox';
import { loadRoleAuditLogs, type RoleAuditRow } from './settingsData';
import { type AuditTone, auditActionLabel, auditActionTone, auditDate, auditPerson } from './settingsView';

/**
 * The Record type needs an entry for each AuditTone, so a new tone does not compile until it has
 * classes here. The class names are written out whole because Tailwind finds them by scanning
 * source text.
 */
const TONE_CLASS: Record<AuditTone, string> = {
  green: 'bg-green-100 text-green-800',
  amber: 'bg-amber-100 text-amber-800',
  blue: 'bg-blue-100 text-blue-800',
};

/** The tenant's role changes, newest first; it loads by itself from the signed-in person's tenant. */
export default function RoleAuditLogTable() {
  const tenantId = useSessionStore((s) => s.userData?.tenantId);
  const [rows, setRows] = useState<RoleAuditRow[]>([]);
  // Starts true so that "No role changes found." does not show before the first answer. Without a
  // tenant id the effect returns early and the loading line stays.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (!tenantId) return;
    // Each run of the effect has its own flag, cleared by its cleanup, so a late answer for a
    // former tenant cannot fill the table.
    let current = true;
    setLoading(true);
    loadRoleAuditLogs(db, tenantId)
      .then((found) => {
        if (current) setRows(found);
      })
      .catch((err) => {
        console.error('Failed to fetch role audit logs', err);
        // Empties the table, so rows read earlier for another tenant do not remain after this read
        // fails.
        if (current) setRows([]);
      })
      .finally(() => {
        // A superseded read must not end the loading state of the read that replaced it.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [tenantId]);

  if (loading) return <p className="p-4 text-sm text-slate-500">Loading audit logs...</p>;
  if (rows.length === 0) return <p className="p-4 text-sm text-slate-500">No role changes found.</p>;
  return (
    <div className="overflow-x-auto" {...scrollBox('Role audit log table')}>
      <table className="w-full min-w-[40rem] text-left text-sm">
        <thead className="bg-slate-50 text-xs text-slate-500">
          <tr>
            <th className="px-4 py-3">Date</th>
            <th className="px-4 py-3">Action By</th>
            <th className="px-4 py-3">Target User</th>
            <th className="px-4 py-3">Action</th>
            <th className="px-4 py-3">Role Change</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id} className="border-t border-slate-100">
              <td className="whitespace-nowrap px-4 py-3 text-slate-600">
                <span className="inline-flex items-center gap-1">
                  <Clock className="h-3.5 w-3.5" aria-hidden />
                  {auditDate(row.timestamp)}
                </span>
              </td>
              <td className="px-4 py-3">
                <span className="inline-flex items-center gap-1">
                  <Shield className="h-3.5 w-3.5 shrink-0 text-slate-500" aria-hidden />
                  <span className="min-w-0 wrap-anywhere">{auditPerson(row.performedByUserName)}</span>
                </span>
              </td>
              <td className="px-4 py-3">
                <span className="inline-flex items-center gap-1">
                  <User className="h-3.5 w-3.5 shrink-0 text-slate-500" aria-hidden />
                  <span className="min-w-0 wrap-anywhere">{auditPerson(row.targetUserName)}</span>
                </span>
              </td>
              <td className="px-4 py-3 wrap-anywhere">
                <span
                  className={`rounded-full px-2 py-0.5 text-xs font-medium ${TONE_CLASS[auditActionTone(row.action)]}`}
                >
                  {auditActionLabel(row.action)}
                </span>
              </td>
              <td className="px-4 py-3 wrap-anywhere">
                {row.oldRole ? (
                  <span className="inline-flex items-center gap-1">
                    <s className="text-slate-500">{row.oldRole}</s>
                    <span>→</span>
                    <span className="font-medium">{row.newRole}</span>
                  </span>
                ) : (
                  <span className="font-medium">{row.newRole}</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
