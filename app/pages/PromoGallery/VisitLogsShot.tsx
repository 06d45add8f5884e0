/*
 * Draws a fixed visit log: a table of sample visits above three summary tiles, inside the shared
 * app frame. Rows come from `mockVisitRows`, and `outcomeChipClass` turns each row's colour word
 * into chip classes. The column ratios are turned into percentages once the total is known. The
 * tile figures are literal text and are not counted from the rows.
 */
import { Clock, FileText, ShieldCheck } from 'lucide-react';
import { outcomeChipClass } from './galleryFormat';
import MockAppFrame from './MockAppFrame';
import { mockVisitRows } from './mockData';

// Account, rep, outcome and value columns share the width in these proportions.
const COLUMN_RATIOS = [1.2, 0.8, 0.8, 0.6];
/**
 * Dividing by the total lets the ratios be any positive numbers. Here they add up to 3.4, so the
 * account column gets 1.2 / 3.4, about 35.3%, rep and outcome about 23.5% each, and value about
 * 17.6%.
 */
const RATIO_TOTAL = COLUMN_RATIOS.reduce((a, b) => a + b, 0);

/**
 * The titles serve as React keys and must differ. The `icon` field is renamed to `Icon` when the
 * tiles are drawn, because JSX needs a capitalised name to render a component.
 */
const TILES = [
  { icon: Clock, title: 'Follow-up Queue', line: '18 tasks due this week' },
  { icon: FileText, title: 'AI Notes', line: '154 structured summaries' },
  { icon: ShieldCheck, title: 'Audit Trail', line: 'GPS and signature captured' },
] as const;

export default function VisitLogsShot() {
  // The fixed table layout takes its widths from the `col` elements instead of the cell contents,
  // which is what lets long account and rep names be cut with an ellipsis. `COLUMN_RATIOS`
  // therefore needs one entry per header cell, in the same order. Rows are keyed by account, so an
  // account may appear only once. The colour "indigo" has no case of its own in `outcomeChipClass`
  // and gets its look from the default branch.
  return (
    <MockAppFrame active="Visit Logs">
      <div className="space-y-5">
        <div>
          <h3 className="text-2xl font-bold text-slate-900">Visit Logs</h3>
          <p className="mt-1 text-sm text-slate-500">
            Every field interaction becomes searchable, auditable, and actionable.
          </p>
        </div>
        <div className="overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm">
          <table className="w-full table-fixed text-left text-xs sm:text-sm">
            <colgroup>
              {COLUMN_RATIOS.map((ratio, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed.
                <col key={i} style={{ width: `${(ratio / RATIO_TOTAL) * 100}%` }} />
              ))}
            </colgroup>
            <thead className="bg-slate-50 text-[10px] font-semibold uppercase tracking-wider text-slate-500 sm:text-[11px] sm:tracking-widest">
              <tr>
                <th className="px-2 py-3 sm:px-5 font-semibold">Account</th>
                <th className="px-2 py-3 sm:px-5 font-semibold">Rep</th>
                <th className="px-2 py-3 sm:px-5 font-semibold">Outcome</th>
                <th className="px-2 py-3 sm:px-5 text-right font-semibold">Value</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100 border-t border-slate-100">
              {mockVisitRows.map((row) => (
                <tr key={row.account}>
                  <td className="truncate px-2 py-3.5 sm:px-5 font-bold text-slate-900">{row.account}</td>
                  <td className="truncate px-2 py-3.5 sm:px-5 text-slate-600">{row.rep}</td>
                  <td className="px-2 py-3.5 sm:px-5">
                    <span
                      className={`inline-block whitespace-nowrap rounded-md px-1.5 py-0.5 sm:px-2 text-xs font-semibold ${outcomeChipClass(row.color)}`}
                    >
                      {row.result}
                    </span>
                  </td>
                  <td className="px-2 py-3.5 sm:px-5 text-right font-bold text-slate-900">{row.value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="grid gap-4 lg:grid-cols-3">
          {TILES.map(({ icon: Icon, title, line }) => (
            <div key={title} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
              <Icon className="h-5 w-5 text-blue-600" aria-hidden="true" />
              <p className="mt-2 font-bold text-slate-900">{title}</p>
              <p className="text-sm text-slate-500">{line}</p>
            </div>
          ))}
        </div>
      </div>
    </MockAppFrame>
  );
}
