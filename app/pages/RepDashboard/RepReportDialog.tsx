/*
 * Draws a preview of the performance report in a modal and offers it as a CSV file or through the
 * browser's print dialog. The props are gathered into one input object; reportSheet turns it into
 * display texts at every render, and the markup places those texts without working out figures
 * itself. The CSV takes a separate path and builds its rows from the same input when its button is
 * pressed, so the two outputs share their data but not their timestamp. The caller decides when
 * the dialog is mounted.
 */
import { Download } from 'lucide-react';
import { useId } from 'react';
import { createPortal } from 'react-dom';
import ReportExportButtons from '../../shared/analytics/ReportExportButtons';
import ReportSignatureFooter from '../../shared/analytics/ReportSignatureFooter';
import { downloadCsv } from '../../shared/downloadCsv';
import Modal from '../../shared/ui/Modal';
import { scrollBox } from '../../shared/ui/scrollBox';
import { useDataDigest } from '../../shared/useDataDigest';
import { type ReportInput, reportCsvLines, reportCsvRows, reportFileName, reportSheet } from './repReport';

/**
 * The report builder's own input type supplies the shape, minus three fields: the clock is read
 * here, and the user and tenant come in under the names the page uses. If ReportInput gains a
 * required field, it becomes a prop here by itself but must also be added to the input object
 * below, or the calls that spread it stop compiling.
 */
export interface RepReportDialogProps extends Omit<ReportInput, 'now' | 'user' | 'tenant'> {
  readonly userData: ReportInput['user'];
  readonly tenantData: ReportInput['tenant'];
  /**
   * Called by the toolbar's close control. The dialog does not hide itself, so the owner has to
   * stop rendering it in response.
   */
  readonly onClose: () => void;
}

const h3 = 'mb-3 text-xs font-bold tracking-wider text-slate-500';

/** "Performance Report Export": a preview of the printable report, its CSV and its printout. */
export default function RepReportDialog({ m, filters, userData, tenantData, onClose }: RepReportDialogProps) {
  // Links the modal's label to the visible title. A generated id stays unique in the document even
  // if another dialog is mounted at the same time, which a fixed string would not guarantee.
  const titleId = useId();
  // Everything the report needs except the time. The preview and the CSV each add their own now,
  // so within one render they cannot differ in metrics, filters, user or tenant.
  const input = { m, filters, user: userData, tenant: tenantData };
  // The sheet's date and time are those of its last drawing.
  const sheet = reportSheet({ ...input, now: new Date() });
  // The hook is given the very object the markup prints, so the footer's digest belongs to the
  // sheet as shown. Passing m alone would leave out the filter texts, the user and the tenant.
  const digest = useDataDigest(sheet);

  // Recreated at each render, so a press exports the metrics and filters currently shown, not
  // those from when the dialog opened.
  const exportCsv = () => {
    // The CSV's date and time are taken at the press.
    const now = new Date();
    // One now serves both the rows and the file name. With two clock reads, a press just before
    // midnight could put one day in the contents and the next in the name.
    downloadCsv(reportCsvLines(reportCsvRows({ ...input, now })), reportFileName(filters.preset, now));
  };

  // The portal hangs the wrapper directly under body, outside the page's layout containers, while
  // React events still run through the parent component. window.print prints the whole document,
  // not this subtree, so what must stay off the paper has to be hidden by print styles, as the
  // toolbar is with print:hidden. In the sheet, prior figures appear only when sheet.comparing is
  // true, and an empty territory list becomes one row whose colSpan of 4 must match the number of
  // column headings.
  return createPortal(
    <div className="rep-report-print-root">
      <Modal labelledBy={titleId} panelClassName="rep-report-panel max-w-4xl rounded-xl">
        <div className="sticky top-0 z-10 flex flex-wrap items-start justify-between gap-3 border-b border-slate-200 bg-white p-4 print:hidden">
          <div className="min-w-0">
            <h2 id={titleId} className="flex items-center gap-2 text-lg font-semibold text-slate-900">
              <Download aria-hidden className="h-5 w-5 text-indigo-600" />
              Performance Report Export
            </h2>
            <p className="text-xs text-slate-500">
              Generated exactly as seen on your dashboard filters
              <span aria-hidden> • </span>
              {filters.preset.toUpperCase()}
            </p>
          </div>
          <ReportExportButtons onCsv={exportCsv} onPrint={() => window.print()} onClose={onClose} />
        </div>
        <div
          className="rep-report-backdrop overflow-x-auto bg-slate-100 p-4 sm:p-6"
          {...scrollBox('Report preview')}
        >
          <article
            aria-label="Performance report"
            className="rep-report-sheet mx-auto min-h-[11in] w-[850px] max-w-none border border-slate-200 bg-white p-10 text-slate-900 shadow-lg"
          >
            <header className="flex items-start justify-between border-b-2 border-slate-900 pb-4">
              <div>
                <p className="text-2xl font-black tracking-tight">PERFORMANCE REPORT</p>
                <p className="text-sm text-slate-500">Field Operations Analytics</p>
              </div>
              <div className="text-right text-sm">
                <p className="font-semibold">{sheet.tenantName}</p>
                <p>{`Generated: ${sheet.generatedDate}`}</p>
                <p className="text-slate-500">{sheet.generatedTime}</p>
              </div>
            </header>

            <section className="mt-6">
              <h3 className={h3}>Report Parameters</h3>
              <dl className="grid grid-cols-4 gap-4 text-sm">
                <div>
                  <dt className="text-xs text-slate-500">Time Period</dt>
                  <dd className="font-semibold">{sheet.preset}</dd>
                  <dd className="text-xs text-slate-500">{sheet.bounds}</dd>
                </div>
                <div>
                  <dt className="text-xs text-slate-500">Comparison</dt>
                  <dd className="font-semibold">{sheet.comparison}</dd>
                  {sheet.comparing && <dd className="text-xs text-slate-500">vs Previous Period</dd>}
                </div>
                <div>
                  <dt className="text-xs text-slate-500">Customer Segment</dt>
                  <dd className="font-semibold">{sheet.segment}</dd>
                </div>
                <div>
                  <dt className="text-xs text-slate-500">Report Executed By</dt>
                  <dd className="font-semibold">{sheet.executedBy}</dd>
                  <dd className="text-xs text-slate-500">{sheet.email}</dd>
                </div>
              </dl>
            </section>

            <section className="mt-6">
              <h3 className={h3}>Executive Overview</h3>
              <div className="grid grid-cols-3 gap-4">
                {sheet.boxes.map((b) => (
                  <div key={b.label} className="rounded-lg border border-slate-200 p-4">
                    <p className="text-xs text-slate-500">{b.label}</p>
                    <p className="text-2xl font-bold">{b.value}</p>
                    {sheet.comparing && <p className="text-xs text-slate-500">{`vs ${b.prior}`}</p>}
                  </div>
                ))}
              </div>
            </section>

            <section className="mt-6">
              <h3 className={h3}>Operational Deficits (Action Required)</h3>
              <div className="grid grid-cols-2 gap-4">
                <div className="flex items-center gap-3 rounded-lg border border-slate-200 p-4">
                  <span className="flex h-12 w-12 items-center justify-center rounded-full bg-red-100 text-lg font-bold text-red-600">
                    {sheet.missedVisits}
                  </span>
                  <div>
                    <p className="font-semibold">Missed Visits</p>
                    <p className="text-xs text-slate-500">Active assigned accounts not visited in period</p>
                  </div>
                </div>
                <div className="flex items-center gap-3 rounded-lg border border-slate-200 p-4">
                  <span className="flex h-12 w-12 items-center justify-center rounded-full bg-amber-100 text-lg font-bold text-amber-600">
                    {sheet.overdueFollowUps}
                  </span>
                  <div>
                    <p className="font-semibold">Overdue Follow-ups</p>
                    <p className="text-xs text-slate-500">Target dates passed without completed visits</p>
                  </div>
                </div>
              </div>
            </section>

            <section className="mt-6">
              <h3 className={h3}>Territory Contribution Analysis</h3>
              <table className="w-full text-left text-sm">
                <thead className="border-b border-slate-300 text-xs text-slate-500">
                  <tr>
                    <th className="py-2">Territory Name</th>
                    <th className="py-2">Region</th>
                    <th className="py-2">Generated Rev</th>
                    <th className="py-2">Completed Visits</th>
                  </tr>
                </thead>
                <tbody>
                  {sheet.territories.length === 0 ? (
                    <tr>
                      <td colSpan={4} className="py-4 text-center text-slate-500">
                        No territory activity in this period.
                      </td>
                    </tr>
                  ) : (
                    sheet.territories.map((t) => (
                      <tr key={t.id} className="border-b border-slate-100">
                        <td className="py-2 wrap-anywhere">{t.name}</td>
                        <td className="py-2">{t.region}</td>
                        <td className="py-2">{t.revenue}</td>
                        <td className="py-2">{t.visits}</td>
                      </tr>
                    ))
                  )}
                </tbody>
              </table>
            </section>

            <ReportSignatureFooter
              exportId={sheet.exportId}
              digest={digest}
              signatureLabel="Rep Signature Approval"
            />
          </article>
        </div>
      </Modal>
    </div>,
    document.body,
  );
}
