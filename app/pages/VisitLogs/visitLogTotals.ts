// Totals, chart slices and the CSV export of the listed visits: pure and linear in the visits.
import { PIE_PALETTE } from '../../shared/analytics/chartData';
import { csvCell, csvTextCell } from '../../shared/csvRecords';
import {
  accountLabel,
  type LogLookups,
  type LogVisit,
  normaliseOutcome,
  outcomeText,
  planningText,
  repName,
} from './visitLogFilters';

/** The decimal number at the start of the text once all but digits and points are dropped. */
export function parseTravelKm(text: string | null | undefined): number | null {
  // A stored value that is no text (written by some other client) counts as none.
  if (typeof text !== 'string' || !text) return null;
  const n = Number.parseFloat(text.replace(/[^\d.]/g, ''));
  return Number.isFinite(n) ? n : null;
}

/** The whole number once all but digits are dropped. */
export function parseTravelMinutes(text: string | null | undefined): number | null {
  // A stored value that is no text (written by some other client) counts as none.
  if (typeof text !== 'string' || !text) return null;
  const digits = text.replace(/\D/g, '');
  return digits ? Number.parseInt(digits, 10) : null;
}

export interface VisitTotals {
  readonly planned: number;
  readonly unplanned: number;
  readonly distanceKm: number;
  readonly travelMinutes: number;
}

export function visitTotals(visits: readonly LogVisit[]): VisitTotals {
  let planned = 0;
  let distanceKm = 0;
  let travelMinutes = 0;
  for (const v of visits) {
    if (v.isPlanned === true) planned++;
    distanceKm += parseTravelKm(v.travelDistance) ?? 0;
    travelMinutes += parseTravelMinutes(v.travelTime) ?? 0;
  }
  return { planned, unplanned: visits.length - planned, distanceKm, travelMinutes };
}

export const formatTotalDistance = (km: number): string => `${km.toFixed(1)} km`;

export function formatTotalTravelTime(minutes: number): string {
  if (minutes >= 60) return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
  return `${minutes}m`;
}

export { PIE_PALETTE };

export interface PieSlice {
  readonly name: string;
  readonly value: number;
  readonly colour: string;
}

function slices(names: Iterable<string>, colourOffset: number): PieSlice[] {
  // A Map keeps its keys in order of first insertion: the order of first occurrence.
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].map(([name, value], i) => ({
    name,
    value,
    colour: PIE_PALETTE[(i + colourOffset) % PIE_PALETTE.length],
  }));
}

function* mapVisits(visits: readonly LogVisit[], pick: (v: LogVisit) => string) {
  for (const v of visits) yield pick(v);
}

export function activitySlices(visits: readonly LogVisit[]): PieSlice[] {
  return slices(
    mapVisits(visits, (v) => v.activityType || 'Unspecified'),
    0,
  );
}

export function outcomeSlices(visits: readonly LogVisit[]): PieSlice[] {
  return slices(
    mapVisits(visits, (v) => normaliseOutcome(v.outcome) ?? 'Pending'),
    2,
  );
}

/** "Name 42%": the slice's share of the whole as a whole-number percentage. */
export function sliceLabel(name: string, percent: number): string {
  return `${name} ${Math.round(percent * 100)}%`;
}

export const CSV_HEADER =
  'Date & Time,Type,Activity,Account,Rep,Outcome,Duration (min),Sales Value,Travel Distance,Notes';

export function visitCsvLines(
  visits: readonly LogVisit[],
  lookups: LogLookups,
  dateTimeText: (time: number) => string,
): string[] {
  const lines = [CSV_HEADER];
  for (const v of visits) {
    lines.push(
      [
        csvTextCell(typeof v.checkInTime === 'number' ? dateTimeText(v.checkInTime) : ''),
        csvTextCell(planningText(v)),
        csvTextCell(v.activityType),
        csvTextCell(accountLabel(v, lookups.accountsById, true)),
        csvTextCell(repName(v, lookups.usersById)),
        csvTextCell(outcomeText(v)),
        // A number is bare, a negative one too; anything else a rep's client stored there (a
        // text such as "0,=HYPERLINK(…)") stays one quoted, guarded cell.
        v.duration ? csvCell(v.duration) : '',
        csvCell(v.salesValue ?? 0),
        csvTextCell(v.travelDistance),
        csvTextCell(v.notes),
      ].join(','),
    );
  }
  return lines;
}

/** visit_logs_{yyyy-MM-dd}.csv, the date taken in UTC. */
export function visitCsvFileName(now: Date): string {
  return `visit_logs_${now.toISOString().slice(0, 10)}.csv`;
}
