/*
 * Previews a finished manager report as a paper-like sheet inside a modal, with buttons to export
 * it as CSV or print it. The report comes in as a prop and is not changed here: the hub derives a
 * digest from it and hands both to the sheet, which turns the data into display rows through the
 * helpers of managerReport. The CSV export starts again from the same report object rather than
 * from what the sheet shows. The parent owns the open state, so closing only calls back to it.
 */
import { FileText, Lightbulb } from 'lucide-react';
import { useId, useState } from 'react';
import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import type { ChartSlice } from '../../shared/analytics/managerMetrics';
import ReportExportButtons from '../../shared/analytics/ReportExportButtons';
import ReportSignatureFooter from '../../shared/analytics/ReportSignatureFooter';
import { roundHalfUp } from '../../shared/analytics/trend';
import Modal from '../../shared/ui/Modal';
import { scrollBox } from '../../shared/ui/scrollBox';
import { useDataDigest } from '../../shared/useDataDigest';
import { PIE_PALETTE } from './dashboardView';
import {
  exportManagerReportCsv,
  jobTitleText,
  type ManagerReport,
  preparedForText,
  previewMetricBoxes,
  sheetRepRows,
  sheetTenantTitle,
  sheetTerritoryRows,
} from './managerReport';
import ReportTable from './ReportTable';

/**
 * Whether the page runs inside a frame, where a sandbox may swallow the print dialog. A parent
 * of another origin may refuse even the look, which also means a frame.
 */
export function runsInFrame(): boolean {
  try {
    // At the top level window.top is the window itself, so the comparison is false; inside a frame
    // it is an outer window.
    return window.self !== window.top;
  } catch {
    return true;
  }
}

/**
 * Class names shared by the sheet's section headings. The constant does not clash with the h3 tags
 * below, since JSX reads a lower-case tag as the HTML element.
 */
const h3 = 'mb-3 border-b border-slate-200 pb-1 text-sm font-bold text-slate-800';

/**
 * Draws one ring chart with a percentage label on each slice. offset shifts the starting colour:
 * with 2, the first slice takes PIE_PALETTE[2], and the modulo wraps round when the slices
 * outnumber the colours. Slice names serve as React keys, so they must be unique within a ring.
 * The wrapper's fixed height is needed because ResponsiveContainer fills its parent and would
 * otherwise have no height to fill.
 */
function Ring({ title, slices, offset }: { title: string; slices: readonly ChartSlice[]; offset: number }) {
  // The base for the percentage labels. With a total of 0 the label falls back to 0% instead of
  // dividing by zero. Each share is rounded on its own, so the labels need not add up to 100:
  // three equal slices read 33% each, 99% together.
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  return (
    <figure className="min-w-0 flex-1" aria-label={title}>
      <figcaption className="text-center text-xs font-semibold text-slate-600">{title}</figcaption>
      <div style={{ height: 200 }}>
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={slices.map((s) => ({ ...s }))}
              dataKey="value"
              nameKey="name"
              innerRadius={40}
              outerRadius={60}
              paddingAngle={2}
              label={({ name, value }) =>
                `${name} ${total ? roundHalfUp((Number(value) / total) * 100) : 0}%`
              }
              isAnimationActive={false}
            >
              {slices.map((s, i) => (
                <Cell key={s.name} fill={PIE_PALETTE[(i + offset) % PIE_PALETTE.length]} />
              ))}
            </Pie>
            <Tooltip formatter={(value) => [value, 'Visits']} />
          </PieChart>
        </ResponsiveContainer>
      </div>
    </figure>
  );
}

/**
 * Lays out the preview from the report alone, apart from the digest and the time of drawing. The
 * digest can arrive after the first drawing, which then draws the sheet again. The section numbers
 * are part of the heading texts, so moving a section means renumbering by hand, and the test
 * checks their order.
 */
function ReportSheet({ report: r, digest }: { report: ManagerReport; digest: string }) {
  // The sheet's moment is that of its last drawing; the CSV takes its own at the press.
  const generated = new Date().toLocaleString();
  // The rows come back formatted for display: a conversion of 100 / 3 reads "33%", a productivity
  // of 0 reads "$0" and a revenue of 0 reads "$0.00". Sums or comparisons belong on the report's
  // own figures, not on these.
  const reps = sheetRepRows(r);
  // Takes the viewer's territories, not the whole team's. A viewer who holds none sees the table's
  // headings without rows, while ManagerReportPrintSection lists every territory of the same
  // report.
  const territories = sheetTerritoryRows(r.viewerTerritories, r.currency);
  return (
    <article
      aria-label="Manager performance report"
      className="relative mx-auto w-full max-w-4xl bg-white p-6 text-slate-900 shadow-lg sm:p-10"
    >
      <p
        aria-hidden
        className="pointer-events-none absolute top-6 right-6 hidden rotate-6 rounded border-2 border-emerald-600 px-2 py-1 text-xs font-black tracking-widest text-emerald-600 opacity-20 sm:block"
      >
        System Verified Report
      </p>

      <header className="border-b-2 border-slate-900 pb-4">
        <p className="text-xs font-semibold tracking-wider text-indigo-600">Field Rep Operations</p>
        <p className="text-2xl font-black tracking-tight">{sheetTenantTitle(r)}</p>
        <p className="text-sm text-slate-500">Manager Analytics Summary • For Record Keeping</p>
      </header>

      <div className="mt-4 flex flex-wrap justify-between gap-4 text-sm">
        <div>
          <p>
            <span className="font-semibold">Prepared For:</span> {preparedForText(r)}
          </p>
          <p className="text-slate-600">{jobTitleText(r)}</p>
        </div>
        <div className="text-left sm:text-right">
          <p>{`Date Range Preset: ${r.rangePreset}`}</p>
          <p className="text-slate-600">{`${r.periodStart} – ${r.periodEnd}`}</p>
          <p className="text-slate-600">{`Generated: ${generated}`}</p>
        </div>
      </div>

      <section className="mt-6">
        <h3 className={h3}>1. Executive Key Metrics</h3>
        <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
          {previewMetricBoxes(r).map((b) => (
            <div key={b.label} className="rounded-lg border border-slate-200 p-3">
              <p className="text-xs text-slate-500">{b.label}</p>
              <p className="text-lg font-bold">{b.value}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="mt-6">
        <h3 className={h3}>2. Activity &amp; Outcomes Breakdown</h3>
        <div className="flex flex-col gap-4 sm:flex-row">
          <Ring title="Activity Types" slices={r.activityCounts} offset={0} />
          <Ring title="Outcomes" slices={r.outcomeCounts} offset={2} />
        </div>
      </section>

      <section className="mt-6 overflow-x-auto" {...scrollBox('Representative accountability summary')}>
        <h3 className={h3}>3. Representative Accountability Summary</h3>
        <ReportTable
          variant="sheet"
          columns={[
            'Name',
            'Visits',
            'Planned',
            'Unplanned',
            'Productivity',
            'Conversion %',
            'Revenue Closed',
            'Missed',
          ]}
          rows={reps.map((rep) => ({
            key: rep.id,
            cells: [
              rep.name,
              rep.visits,
              rep.planned,
              rep.unplanned,
              rep.productivity,
              rep.conversion,
              rep.revenue,
              rep.missed,
            ],
          }))}
        />
      </section>

      <section className="mt-6 overflow-x-auto" {...scrollBox('Market territory and region contribution')}>
        <h3 className={h3}>4. Market Territory &amp; Region Contribution</h3>
        <ReportTable
          variant="sheet"
          columns={['Territory Name', 'Region', 'Visits Count', 'Revenue Generated']}
          rows={territories.map((t) => ({ key: t.id, cells: [t.name, t.region, t.visits, t.revenue] }))}
        />
      </section>

      <section className="mt-6">
        <h3 className={h3}>5. Active Interventions &amp; Customer Risk</h3>
        {r.atRisk.length === 0 ? (
          <p className="text-sm text-slate-500">No accounts requiring priority intervention.</p>
        ) : (
          <ul className="flex flex-col gap-2 text-sm">
            {r.atRisk.map((a) => (
              <li
                key={a.id}
                className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-red-100 bg-red-50/40 px-3 py-2"
              >
                <span className="flex items-center gap-2">
                  <span className="font-medium wrap-anywhere">{a.name}</span>
                  <span className="rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700">
                    Churn Risk
                  </span>
                </span>
                <span className="text-xs text-slate-600">
                  {`Assigned Rep: ${a.repName} • ${a.visitsCount} visits • ${a.missedVisitsCount} missed`}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>

      <ReportSignatureFooter
        exportId={r.exportId}
        digest={digest}
        signatureLabel="Manager Signature Approval"
      />
    </article>
  );
}

/**
 * "Performance Report Hub": a preview of the team report with its CSV download and its print.
 * Only the close button closes it: a stray click beside the panel must not drop the preview.
 */
export default function PerformanceReportHub({
  report,
  onClose,
}: {
  /**
   * Digest, sheet and CSV all read this one object, which keeps their figures in step with each
   * other.
   */
  report: ManagerReport;
  /**
   * The hub does not hide itself: it stays on screen until the parent reacts to this call and
   * stops rendering it.
   */
  onClose: () => void;
}) {
  // Links the dialog to its heading, which gives it the accessible name "Performance Report Hub".
  // useId keeps the id from colliding with others on the page.
  const titleId = useId();
  // Computed from the report data, not from the drawn sheet, so the "Generated" time has no part
  // in it. Once ready it shows as 64 lower-case hex digits.
  const digest = useDataDigest(report);
  // The function itself is passed, not its result, so React calls it once on mount. Whether the
  // page is framed does not change while it is loaded.
  const [framed] = useState(runsInFrame);

  const print = () => {
    // Focus has to come before print, an order the test checks, so that the window is in front
    // when the dialog opens. Printing also fires the beforeprint event, from which
    // ManagerReportPrintSection takes its "Printed on" time.
    window.focus();
    window.print();
  };

  // Modal is given no close handler, so the backdrop and Escape have nothing to call, and onClose
  // goes to the export buttons alone. The panel is a column capped at 90% of the viewport height
  // in which only the sheet's area scrolls. That area needs min-h-0 to shrink below its content;
  // without it the long sheet would push against the cap instead of scrolling beneath the buttons.
  return (
    <div className="manager-report-hub">
      <Modal
        labelledBy={titleId}
        backdropClassName="bg-slate-900/70 p-4 backdrop-blur-sm"
        panelClassName="flex max-h-[90vh] max-w-5xl flex-col rounded-xl"
      >
        <div className="flex flex-wrap items-start justify-between gap-3 border-b border-slate-200 p-4">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="flex items-center gap-2 text-lg font-semibold text-slate-900">
              <FileText aria-hidden className="h-5 w-5 text-indigo-600" />
              Performance Report Hub
            </h2>
            <p className="text-xs text-slate-500">
              Select your export medium. PDF utilizes clean corporate @media print templates.
            </p>
            {framed && (
              <p
                data-testid="iframe-notice"
                className="mt-2 hidden items-start gap-1.5 rounded-lg border border-amber-200 bg-amber-50 p-2 text-xs text-amber-800 md:flex"
              >
                <Lightbulb aria-hidden className="h-4 w-4 shrink-0" />
                <span>
                  <strong>IFrame Notice:</strong> If clicking print does not respond, browser security limits
                  iframe sandboxed functions. Open this app in a <strong>New Tab</strong> using the icon at
                  the top of your preview pane to print/save flawlessly.
                </span>
              </p>
            )}
          </div>
          <ReportExportButtons
            onCsv={() => exportManagerReportCsv(report)}
            onPrint={print}
            onClose={onClose}
          />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto bg-slate-100 p-3 sm:p-6">
          <ReportSheet report={report} digest={digest} />
        </div>
        <p className="border-t border-slate-200 px-4 py-2 text-xs text-slate-500">
          * Complete document prepared for offline business archiving.
        </p>
      </Modal>
    </div>
  );
}
