import { useEffect, useRef, useState } from 'react';
import { db } from '../../core/session/serviceClients';
import { useLoadWhenOnline } from '../../shared/useLoadWhenOnline';
import { type LoginEventRow, newestFirst, periodWindow, type UsagePeriod } from './loginActivity';
import { loadLoginEvents } from './usersData';

export interface LoginActivityState {
  readonly period: UsagePeriod;
  readonly customStart: string;
  readonly customEnd: string;
  readonly search: string;
  readonly events: readonly LoginEventRow[];
  readonly loading: boolean;
  /** The last load failed for want of network; it runs again once the network is back. */
  readonly offline?: boolean;
  readonly page: number;
  setPeriod(p: UsagePeriod): void;
  setCustomStart(day: string): void;
  setCustomEnd(day: string): void;
  setSearch(text: string): void;
  setPage(page: number): void;
}

/**
 * The login tab's state, held by the users page so that it survives a switch of tabs. Events
 * load whenever the tab becomes active and on each change of period, dates or tenant while
 * it is; only the latest load's answer is taken, so quick switching ends on the last period.
 */
export function useLoginActivity(tenantId: string | undefined, active: boolean): LoginActivityState {
  const [period, setPeriodState] = useState<UsagePeriod>('thisMonth');
  const [customStart, setStart] = useState('');
  const [customEnd, setEnd] = useState('');
  const [search, setSearchState] = useState('');
  const [events, setEvents] = useState<readonly LoginEventRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<unknown>(null);
  // Bumped to read again after a read that failed for want of network.
  const [attempt, setAttempt] = useState(0);
  const [page, setPage] = useState(1);
  const seq = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt only makes the read run again.
  useEffect(() => {
    if (!active || !tenantId) return;
    const mine = ++seq.current;
    setLoading(true);
    const { start, end } = periodWindow(period, { start: customStart, end: customEnd }, Date.now());
    loadLoginEvents(db, tenantId, start, end)
      .then((found) => {
        if (mine !== seq.current) return;
        setEvents(newestFirst(found));
        setLoadError(null);
      })
      .catch((err) => {
        console.error('Error fetching login events:', err);
        if (mine === seq.current) setLoadError(err);
      })
      .finally(() => {
        if (mine === seq.current) setLoading(false);
      });
  }, [active, tenantId, period, customStart, customEnd, attempt]);
  const offline = useLoadWhenOnline(active ? loadError : null, () => setAttempt((n) => n + 1));

  return {
    period,
    customStart,
    customEnd,
    search,
    events,
    loading,
    offline,
    page,
    setPeriod(p) {
      setPeriodState(p);
      setPage(1);
    },
    setCustomStart(day) {
      setStart(day);
      setPage(1);
    },
    setCustomEnd(day) {
      setEnd(day);
      setPage(1);
    },
    setSearch(text) {
      setSearchState(text);
      setPage(1);
    },
    setPage,
  };
}
