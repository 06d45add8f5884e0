/*
 * Renders the check-in page with its service clients, session store and data loaders mocked, and
 * checks what appears before any form does. Each test puts a user into the mocked store, then
 * renders the page inside a memory router, which its navigation and query hooks need. One case
 * holds the page on its loading text; the other signs in a user without a `tenantId` and expects
 * the company message in its place.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../../core/session/sessionStore';
import VisitSubmit from './index';

vi.mock('../../core/session/serviceClients', () => ({ auth: {}, db: {}, storage: {} }));
// Vitest hoists `vi.mock` above the imports, so the factory has to import zustand itself.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({ userData: null, tenantData: null })) };
});
// The opening reads never answer here, so the page stays on its loading text.
vi.mock('./visitSubmitData', () => {
  const pending = () => new Promise(() => {});
  return {
    loadCheckInAccounts: pending,
    loadCheckInProducts: pending,
    loadColleagues: pending,
    loadPlannedVisit: pending,
  };
});

const setUser = (userData: Record<string, unknown>) =>
  (useSessionStore as unknown as { setState(s: unknown): void }).setState({ userData, tenantData: null });

const open = () =>
  render(
    <MemoryRouter initialEntries={['/visits/new']}>
      <VisitSubmit />
    </MemoryRouter>,
  );

describe('VisitSubmit before the form', () => {
  beforeEach(() => setUser({ id: 'rep1', tenantId: 't1', role: 'Sales Rep' }));

  it('shows only the loading text while its opening reads run', () => {
    open();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Activity Check-In')).toBeNull();
    expect(screen.queryByText('Record activities, product interests, and check out.')).toBeNull();
  });

  it('tells a sign-in without a company that there is nothing to check in to', () => {
    // Replaces the user set in `beforeEach`; the missing `tenantId` is what selects the message.
    setUser({ id: 'owner', role: 'Platform Super Admin' });
    open();
    expect(screen.getByText('Check-in needs a company: this sign-in belongs to none.')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});
