import { useEffect, useRef, useState } from 'react';
import { db } from '../../core/serviceClients';
import { type LoginEventRow, newestFirst, periodWindow, type UsagePeriod } from './loginActivity';
import { loadLoginEvents } from './usersData';

export interface LoginActivityState {
  readonly period: UsagePeriod;
  readonly customStart: string;
  readonly customEnd: string;
  readonly search: string;
  readonly events: readonly LoginEventRow[];
  readonly loading: boolean;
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
  const [page, setPage] = useState(1);
  const seq = useRef(0);

  useEffect(() => {
    if (!active || !tenantId) return;
    const mine = ++seq.current;
    setLoading(true);
    const { start, end } = periodWindow(period, { start: customStart, end: customEnd }, Date.now());
    loadLoginEvents(db, tenantId, start, end)
      .then((found) => {
        if (mine === seq.current) setEvents(newestFirst(found));
      })
      .catch((err) => console.error('Error fetching login events:', err))
      .finally(() => {
        if (mine === seq.current) setLoading(false);
      });
  }, [active, tenantId, period, customStart, customEnd]);

  return {
    period,
    customStart,
    customEnd,
    search,
    events,
    loading,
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
