/*
 * Renders the login table from a hand-built state to pin what is shown when the stored page lies
 * past the last one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import LoginActivity from './LoginActivity';
import type { LoginActivityState } from './useLoginActivity';

const events = Array.from({ length: 5 }, (_, i) => ({
  id: `e${i}`,
  uid: 'ann',
  tenantId: 't1',
  timestamp: 1000 - i,
}));
/**
 * The setters are inert mocks, so the page number stays as given and any correction must come from
 * rendering.
 */
const state = (page: number): LoginActivityState => ({
  period: 'thisMonth',
  customStart: '',
  customEnd: '',
  search: '',
  events,
  loading: false,
  page,
  setPeriod: vi.fn(),
  setCustomStart: vi.fn(),
  setCustomEnd: vi.fn(),
  setSearch: vi.fn(),
  setPage: vi.fn(),
});

describe('login activity pages', () => {
  it('shows the last page when a reload leaves fewer events than the page it stood on', () => {
    // Five events fit on one page, so page 2 has to fall back to page 1.
    render(<LoginActivity state={state(2)} users={[{ id: 'ann', email: 'ann@x.test', firstName: 'Ann' }]} />);
    expect(screen.getAllByText('ann@x.test')).toHaveLength(5);
    expect(screen.queryByText('No login events found for this period.')).toBeNull();
  });
});
