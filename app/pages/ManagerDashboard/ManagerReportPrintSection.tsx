/*
 * Lays out one prepared manager report as a paper sheet: a title, the viewer and period, four
 * numbered blocks and a signature footer. Helpers from managerReport turn the report into display
 * text and table rows, so this component does no calculations on the figures itself. Its only own
 * state is the print time, refreshed by a window listener just before printing. Everything else
 * follows the report prop, including the digest in the footer.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useDataDigest } from '../../shared/useDataDigest';
import {
  jobTitleText,
  type ManagerReport,
  preparedForText,
  printMetricBoxes,
  sheetRepRows,
  sheetTenantTitle,
  sheetTerritoryRows,
} from './managerReport';
import ReportTable from './ReportTable';

// The list holds at most five; the printed page would take up to ten.
const PRINTED_RISKS = 10;

/**
 * A class name, not an element; the four block headings share it.
 */
const h3 = 'manager-print-block-title';

/**
 * The printed team report. It is always part of the dashboard, hidden on screen, so any print
 * of the page (the hub's button or the browser's own command) prints this section alone.
 */
export default function ManagerReportPrintSection({ report: r }: { report: ManagerReport }) {
  // Computed from the report alone; the print time is not an input to it.
  const digest = useDataDigest(r);
  // Starts as the time of mounting and holds until the first print. Mounted at 9:00 and printed at
  // 17:45, the sheet reads 17:45.
  const [printedAt, setPrintedAt] = useState(() => new Date());
  useEffect(() => {
    // Drawn before the print dialog lays the page out, so "Printed on" is the moment of printing.
    const stamp = () => flushSync(() => setPrintedAt(new Date()));
    // The same function reference must go to both calls, or the listener would outlive the
    // component. One registration is enough, because stamp uses only the state setter, which React
    // keeps stable.
    window.addEventListener('beforeprint', stamp);
    return () => window.removeEventListener('beforeprint', stamp);
  }, []);
  // Table cells are matched to headings by position, so reordering columns means reordering the
  // cells too. A conversion of 100 / 3 prints as "33%", and zero revenue as "$0.00".
  const reps = sheetRepRows(r);
  // Takes the report's full territory list, whatever territories the viewer holds: one with none
  // still gets every row. An empty region prints as "-".
  const territories = sheetTerritoryRows(r.territories, r.currency);
  // Keeps the report's order and leaves its array untouched. A shorter list passes through whole,
  // and an empty one prints a sentence in place of the bullets.
  const risks = r.atRisk.slice(0, PRINTED_RISKS);

  // The id has to stay unique on the page, as the section is looked up by it. In the footer, an
  // empty tenant name falls back to "Workspace".
  return (
    <section id="print-section" className="manager-print-section" aria-label="Printable report">
      <header className="manager-print-title">
        <p className="manager-print-kicker">Field Rep Operations</p>
        <p className="manager-print-tenant">{sheetTenantTitle(r)}</p>
        <p>Manager Analytics Summary Page • Offline Field Record Keeping</p>
      </header>

      <div className="manager-print-meta">
        <div>
          <p>
            <strong>Prepared For:</strong> {preparedForText(r)}
          </p>
          <p>{jobTitleText(r)}</p>
        </div>
        <div className="manager-print-meta-right">
          <p>{`Date Range Filter: ${r.rangePreset}`}</p>
          <p>{`${r.periodStart} to ${r.periodEnd}`}</p>
          <p>{`Printed on: ${printedAt.toLocaleString()}`}</p>
        </div>
      </div>

      <div className="manager-print-block">
        <h3 className={h3}>1. Operations Metrics Overview</h3>
        <div className="manager-print-boxes">
          {printMetricBoxes(r).map((b) => (
            <div key={b.label} className="manager-print-box">
              <p>{b.label}</p>
              <p className="manager-print-box-value">{b.value}</p>
            </div>
          ))}
        </div>
      </div>

      <div className="manager-print-block">
        <h3 className={h3}>2. Sales Representative Performance Accountability</h3>
        <ReportTable
          variant="print"
          columns={['Name', 'Visits', 'Productivity', 'Conversion %', 'Revenue Closed', 'Missed stops']}
          rows={reps.map((rep) => ({
            key: rep.id,
            cells: [rep.name, rep.visits, rep.productivity, rep.conversion, rep.revenue, rep.missed],
          }))}
        />
      </div>

      <div className="manager-print-block">
        <h3 className={h3}>3. Market Territory Regional Contribution</h3>
        <ReportTable
          variant="print"
          columns={['Territory', 'Region', 'Completed Stops', 'Total Net Revenue']}
          rows={territories.map((t) => ({ key: t.id, cells: [t.name, t.region, t.visits, t.revenue] }))}
        />
      </div>

      <div className="manager-print-block">
        <h3 className={h3}>4. Customer Risk Churn Interventions</h3>
        {risks.length === 0 ? (
          <p>No customers flagged with high churn risk.</p>
        ) : (
          <ul className="manager-print-risks">
            {risks.map((a) => (
              <li key={a.id}>
                <strong>{a.name}</strong> <span className="manager-print-badge">CHURN RISK</span>{' '}
                {`Assigned Owner: ${a.repName} • ${a.visitsCount} visits made • ${a.missedVisitsCount} missed routes`}
              </li>
            ))}
          </ul>
        )}
      </div>

      <footer className="manager-print-block manager-print-closing">
        <div>
          <p>{`Corporate Auth Group: ${r.tenantName || 'Workspace'}`}</p>
          <p>Generated with Secure SHA-256 Field Assurance</p>
          <p className="manager-print-digest">{digest}</p>
        </div>
        <div className="manager-print-signature">
          <div className="manager-print-signature-line" />
          <p>Authorized Manager Signature</p>
        </div>
      </footer>
    </section>
  );
}
