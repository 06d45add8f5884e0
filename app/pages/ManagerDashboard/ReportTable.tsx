import type { ReactNode } from 'react';

export interface ReportTableRow {
  readonly key: string;
  readonly cells: readonly ReactNode[];
}

export interface ReportTableProps {
  readonly columns: readonly string[];
  readonly rows: readonly ReportTableRow[];
  /** "sheet": the hub's on-screen preview; "print": the printed page, styled by its print rules. */
  readonly variant: 'sheet' | 'print';
}

const LOOK = {
  sheet: {
    table: 'w-full text-left text-sm',
    head: 'border-b border-slate-300 text-xs text-slate-500',
    th: 'py-2 pr-3 font-semibold',
    row: 'border-b border-slate-100',
    td: 'py-1.5 pr-3 wrap-anywhere',
  },
  // A long unbroken name wraps on paper too, instead of pushing the table past the page's edge.
  print: {
    table: 'manager-print-table',
    head: undefined,
    th: undefined,
    row: undefined,
    td: 'wrap-anywhere',
  },
} as const;

/** One table of the team report: a header row of column names over one row per entry. */
export default function ReportTable({ columns, rows, variant }: ReportTableProps) {
  const look = LOOK[variant];
  return (
    <table className={look.table}>
      <thead className={look.head}>
        <tr>
          {columns.map((c) => (
            <th key={c} className={look.th}>
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.key} className={look.row}>
            {row.cells.map((cell, i) => (
              // Cells are positional: a column never moves within a row.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <td key={i} className={look.td}>
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
