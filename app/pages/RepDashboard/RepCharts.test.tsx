import { render, screen } from '@testing-library/react';
import { cloneElement, type ReactElement } from 'react';
import { expect, it, vi } from 'vitest';
import RepCharts from './RepCharts';

// jsdom lays nothing out, so the charts get a fixed size in place of their container's.
vi.mock('recharts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('recharts')>()),
  ResponsiveContainer: ({ children }: { children: ReactElement<{ width?: number; height?: number }> }) =>
    cloneElement(children, { width: 600, height: 300 }),
}));

it('writes the trend chart\'s productivity ticks as "$" and the plain number', () => {
  render(
    <RepCharts
      activityCounts={[]}
      outcomeCounts={[]}
      trendPoints={[
        { date: '03-01', productivity: 1050, conversion: 50 },
        { date: '03-02', productivity: 1400, conversion: 100 },
      ]}
    />,
  );
  const chart = screen.getByRole('region', { name: 'Productivity & Conversion Trends' });
  expect([...chart.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
    '03-01',
    '03-02',
    '$0',
    '$350',
    '$700',
    '$1050',
    '$1400',
    '0%',
    '25%',
    '50%',
    '75%',
    '100%',
  ]);
});
