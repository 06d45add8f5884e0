/*
 * Renders the report dialog once with fixed figures and reads the printed sheet back as plain
 * text. The figures in M and the filters are chosen so that two optional parts stay out: the
 * comparison lines and the territory rows. The last check waits, because the digest is not there
 * at the first drawing.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import RepReportDialog from './RepReportDialog';
import type { ReportFigures } from './repReport';

/**
 * The only territory has zero revenue and zero visits, which is why the sheet is expected to show
 * its empty text and not a row for North.
 */
const M: ReportFigures = {
  activeAccountCount: 2,
  periodVisits: [],
  repProductivity: 0,
  periodRevenue: 0,
  repConversionRate: 0,
  missedVisitCount: 2,
  overdueFollowUpCount: 0,
  territoryStats: [{ id: 't1', name: 'North', region: 'N', revenue: 0, visitsCount: 0 }],
  prior: {
    visitCount: 4,
    f2fPerWeek: 0,
    f2fPerAccount: 0,
    revenue: 10,
    conversionRate: 50,
    productivity: 0,
    missedVisitCount: 0,
    leaderRevenue: 0,
  },
};
const FILTERS = {
  preset: 'lastWeek',
  customStart: '',
  customEnd: '',
  comparison: 'none',
  segment: 'SMB',
} as const;

describe('RepReportDialog', () => {
  it('shows the sheet in order, without comparison lines, and its empty territory text', async () => {
    render(
      <RepReportDialog
        m={M}
        filters={FILTERS}
        userData={{ firstName: 'Rita', lastName: 'Rep', email: 'r@x', tenantId: 'tenant-demo' }}
        tenantData={null}
        onClose={() => {}}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Performance Report Export' });
    expect(dialog).toHaveTextContent('Generated exactly as seen on your dashboard filters • LASTWEEK');
    const sheet = within(dialog).getByRole('article', { name: 'Performance report' });
    const text = sheet.textContent ?? '';
    // Each entry becomes its first position in the sheet's text. A missing string gives -1 and
    // fails the check below, as does a section that has moved above its predecessor.
    const order = [
      'PERFORMANCE REPORT',
      'Personal Team',
      'Report Parameters',
      'Time Period',
      'Customer Segment',
      'SMB',
      'Report Executed By',
      'Rita Rep',
      'Executive Overview',
      'Operational Deficits (Action Required)',
      'Territory Contribution Analysis',
      'No territory activity in this period.',
      'Export system ID: tenant-demo',
      'Digital Signature: SHA-256 Validated',
      'Rep Signature Approval',
    ].map((s) => text.indexOf(s));
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
    expect(text).not.toContain('vs ');
    expect(within(sheet).getByText('None')).toBeInTheDocument();
    await waitFor(() =>
      expect(within(sheet).getByTestId('report-digest')).toHaveTextContent(/^[0-9a-f]{64}$/),
    );
  });
});
