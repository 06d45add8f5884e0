/*
 * Renders the product page over a zustand store with a mocked read, then takes the tenant away
 * from the viewer and checks that both the totals and the product names go.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import PerformanceDashboard from '.';
import * as data from './performanceData';

vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});
vi.mock('./performanceData', () => ({ loadProductPerformanceData: vi.fn() }));

describe('product performance page', () => {
  it("drops the last tenant's figures when the viewer loses the tenant", async () => {
    useSessionStore.setState({
      userData: { id: 'mgr', tenantId: 'tn', role: 'Sales Manager', email: 'm@x.test' },
      tenantData: { id: 'tn', name: 'T', currency: 'USD' },
    });
    // The visit names p1 without a quantity, which counts as one piece, so the units card reads 1.
    vi.mocked(data.loadProductPerformanceData).mockResolvedValue({
      products: [{ id: 'p1', name: 'Widget' }],
      visits: [{ id: 'v1', checkInTime: Date.now(), outcome: 'Ordered', linkedProductIds: ['p1'] }],
    });
    render(<PerformanceDashboard />);
    // A function, so that each retry of waitFor queries the page afresh. The region role comes
    // from the card's labelled section.
    const units = () => screen.getByRole('region', { name: 'Total Units Sold' });
    await waitFor(() => expect(units()).toHaveTextContent('1'));
    act(() =>
      useSessionStore.setState({ userData: { id: 'mgr', role: 'Sales Manager', email: 'm@x.test' } }),
    );
    await waitFor(() => expect(units()).toHaveTextContent('0'));
    // The units could fall to 0 with the product still listed, so the name is checked separately.
    expect(screen.queryByText('Widget')).toBeNull();
  });
});
