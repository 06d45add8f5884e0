import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadCsv } from '../../shared/downloadCsv';
import ManagerReportPrintSection from './ManagerReportPrintSection';
import { buildManagerReport, type ManagerReportInput } from './managerReport';
import PerformanceReportHub from './PerformanceReportHub';

vi.mock('../../shared/downloadCsv', async (original) => ({
  ...(await original<typeof import('../../shared/downloadCsv')>()),
  downloadCsv: vi.fn(),
}));

const INPUT: ManagerReportInput = {
  metrics: {
    startTimestamp: new Date(2026, 2, 1).getTime(),
    endTimestamp: new Date(2026, 2, 31, 23, 59, 59, 999).getTime(),
    activeAccountCount: 2,
    periodVisitCount: 3,
    plannedVisitCount: 1,
    unplannedVisitCount: 2,
    teamProductivity: 0,
    periodRevenue: 0,
    teamConversionRate: 33,
    totalMissedVisits: 1,
    totalOverdueFollowUps: 0,
    prior: {
      visitCount: 0,
      f2fPerWeek: 0,
      f2fPerAccount: 0,
      revenue: 0,
      conversionRate: 0,
      productivity: 0,
      topTerritoryRevenue: 0,
      missedVisits: 0,
    },
    repStats: [
      {
        id: 'r1',
        name: 'Rita Rep',
        totalVisits: 3,
        planned: 1,
        unplanned: 2,
        success: 1,
        revenue: 0,
        conv: 100 / 3,
        productivity: 0,
      },
    ],
    actionRows: [],
    territoryStats: [
      { id: 't1', name: 'North', region: 'N', revenue: 0, visitsCount: 3 },
      { id: 't2', name: 'South', region: '', revenue: 0, visitsCount: 0 },
    ],
    accountsAtRisk: [],
    activityCounts: [{ name: 'Sales Visit', value: 3 }],
    outcomeCounts: [{ name: 'Ordered', value: 3 }],
  },
  filters: { rangePreset: 'thisMonth', comparisonMode: 'none' },
  viewer: {
    firstName: 'Max',
    lastName: 'Manager',
    email: 'm@x.test',
    territoryIds: [],
    tenantId: 'tenant-demo',
  },
  tenant: { name: 'Demo Co', currency: 'USD' },
};
const REPORT = buildManagerReport(INPUT);

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('PerformanceReportHub', () => {
  it('closes only by its X: neither the backdrop nor Escape drops it', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<PerformanceReportHub report={REPORT} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Performance Report Hub' });
    await user.click(screen.getByTestId('dialog-backdrop'));
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    await user.click(within(dialog).getByTitle('Close Preview'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the sheet in order with a digest, and no iframe notice at the top level', async () => {
    render(<PerformanceReportHub report={REPORT} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Performance Report Hub' });
    expect(within(dialog).queryByText('IFrame Notice:')).toBeNull();
    const text = within(dialog).getByRole('article').textContent ?? '';
    const order = [
      'System Verified Report',
      'Field Rep Operations',
      'DEMO CO',
      'Prepared For: Max Manager (Manager)',
      'Job Title: Manager',
      'Date Range Preset: thisMonth',
      '1. Executive Key Metrics',
      '2. Activity & Outcomes Breakdown',
      '3. Representative Accountability Summary',
      'Rita Rep',
      '4. Market Territory & Region Contribution',
      '5. Active Interventions & Customer Risk',
      'No accounts requiring priority intervention.',
      'Export system ID: tenant-demo',
      'Digital Signature: SHA-256 Validated',
      'Manager Signature Approval',
    ].map((s) => text.indexOf(s));
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
    const repRow = within(dialog).getByRole('row', { name: /Rita Rep/ });
    expect(
      within(repRow)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Rita Rep', '3', '1', '2', '$0', '33%', '$0.00', '0']);
    // A viewer without territories gets the preview's territory table without rows.
    expect(text).not.toContain('North');
    expect(dialog).toHaveTextContent('* Complete document prepared for offline business archiving.');
    await waitFor(() =>
      expect(within(dialog).getByTestId('report-digest')).toHaveTextContent(/^[0-9a-f]{64}$/),
    );
  });

  it('shows the iframe notice inside a frame, even one whose parent refuses the look', () => {
    vi.spyOn(window, 'top', 'get').mockImplementation(() => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    });
    render(<PerformanceReportHub report={REPORT} onClose={() => {}} />);
    expect(screen.getByTestId('iframe-notice')).toHaveTextContent(
      'IFrame Notice: If clicking print does not respond, browser security limits iframe sandboxed functions. Open this app in a New Tab using the icon at the top of your preview pane to print/save flawlessly.',
    );
  });

  it('downloads the CSV and brings the window forward before printing', async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    vi.spyOn(window, 'focus').mockImplementation(() => calls.push('focus'));
    vi.spyOn(window, 'print').mockImplementation(() => calls.push('print'));
    render(<PerformanceReportHub report={REPORT} onClose={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Excel / CSV' }));
    expect(vi.mocked(downloadCsv).mock.lastCall?.[0][0]).toBe(
      '"Field Operations - Manager Performance Analytics Report"',
    );
    await user.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    expect(calls).toEqual(['focus', 'print']);
  });
});

describe('ManagerReportPrintSection', () => {
  it('lists every territory whatever the viewer holds, and the empty churn text', () => {
    render(<ManagerReportPrintSection report={REPORT} />);
    const section = document.getElementById('print-section');
    if (!section) throw new Error('no print section');
    const rows = within(section)
      .getAllByRole('row')
      .map((r) =>
        within(r)
          .queryAllByRole('cell')
          .map((c) => c.textContent),
      );
    expect(rows.filter((r) => r.length === 4)).toEqual([
      ['North', 'N', '3', '$0.00'],
      ['South', '-', '0', '$0.00'],
    ]);
    expect(rows.filter((r) => r.length === 6)).toEqual([['Rita Rep', '3', '$0', '33%', '$0.00', '0']]);
    expect(section).toHaveTextContent('No customers flagged with high churn risk.');
    expect(section).toHaveTextContent('Corporate Auth Group: Demo Co');
  });

  it('stamps "Printed on" with the moment the print starts', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 0), toFake: ['Date'] });
    try {
      render(<ManagerReportPrintSection report={REPORT} />);
      vi.setSystemTime(new Date(2026, 2, 5, 17, 45));
      window.dispatchEvent(new Event('beforeprint'));
      expect(screen.getByText(/^Printed on: /)).toHaveTextContent(
        `Printed on: ${new Date(2026, 2, 5, 17, 45).toLocaleString()}`,
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
