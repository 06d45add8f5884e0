import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import VisitSubmit from './index';

vi.mock('../../core/serviceClients', () => ({ auth: {}, db: {}, storage: {} }));
vi.mock('../../core/sessionStore', async () => {
  const { create } = await import('zustand');
  return {
    useSessionStore: create<Record<string, unknown>>()(() => ({
      // The platform owner has no tenant: nothing is read and the page stays loading.
      userData: { id: 'owner', role: 'Platform Super Admin' },
      tenantData: null,
    })),
  };
});

describe('VisitSubmit while its opening reads run', () => {
  it('shows only the loading text', () => {
    render(
      <MemoryRouter initialEntries={['/visits/new']}>
        <VisitSubmit />
      </MemoryRouter>,
    );
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Activity Check-In')).toBeNull();
    expect(screen.queryByText('Record activities, product interests, and check out.')).toBeNull();
  });
});
