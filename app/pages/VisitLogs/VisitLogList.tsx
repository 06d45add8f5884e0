/*
 * Shows logged visits either as cards or as a table with one row per visit, both fed by the same
 * props. The texts and badge tones come from shared helpers, so a visit reads the same in both
 * layouts. Nothing is held in state here: clicks go back to the parent through callbacks that open
 * the visit, its photo or its location.
 */
import { Camera, MapPin } from 'lucide-react';
import type { ReactNode } from 'react';
import IconButton from '../../shared/ui/IconButton';
import { scrollBox } from '../../shared/ui/scrollBox';
import { isDataImage } from './visitEdit';
import {
  accountLabel,
  type BadgeTone,
  durationText,
  type LogLookups,
  type LogVisit,
  outcomeBadgeTone,
  outcomeText,
  planningText,
  repName,
} from './visitLogFilters';

export interface VisitItemProps {
  readonly visit: LogVisit;
  readonly lookups: LogLookups;
  /**
   * The table reads this for both the header and the row cell, so the two stay in step; the card
   * uses it to show or drop the name line.
   */
  readonly showRep: boolean;
  readonly onOpen: (visit: LogVisit) => void;
  /**
   * Receives the image string itself rather than the visit, and is called only with a value that
   * passed isDataImage.
   */
  readonly onPhoto: (src: string) => void;
  readonly onLocation: (visit: LogVisit) => void;
}

/**
 * Typed as a full Record, so adding a BadgeTone without a style fails to compile. Keep the class
 * names whole: Tailwind finds them by scanning the source text and would miss names assembled from
 * pieces.
 */
const TONES: Record<BadgeTone, string> = {
  green: 'bg-green-100 text-green-800',
  purple: 'bg-purple-100 text-purple-800',
  blue: 'bg-blue-100 text-blue-800',
  grey: 'bg-slate-100 text-slate-700',
};

export function OutcomeBadge({ text, tone }: { text: string; tone: BadgeTone }) {
  return <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${TONES[tone]}`}>{text}</span>;
}

function Chip({ children }: { children: ReactNode }) {
  return <span className="rounded bg-slate-100 px-1.5 py-0.5 text-xs text-slate-600">{children}</span>;
}

/**
 * Formats in the browser's own locale and time zone. The typeof test, unlike a truthiness test,
 * still formats a time of 0; a missing time gives an empty string.
 */
const shortDateTime = (t: number | undefined) =>
  typeof t === 'number'
    ? new Date(t).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' })
    : '';

/**
 * Looks at the first photo only. With no photos, or a first entry that fails isDataImage, the
 * result is null and no photo button is drawn, whatever later entries hold.
 */
function firstPhoto(visit: LogVisit): string | null {
  const p = visit.photos?.[0];
  return isDataImage(p) ? p : null;
}

/**
 * With keepPlaces, a missing button leaves an empty box, so the icons line up from one table row
 * to the next. Cards have no columns to align, so there a missing button takes no room.
 */
function VerificationButtons({
  visit,
  onPhoto,
  onLocation,
  keepPlaces,
}: VisitItemProps & { keepPlaces: boolean }) {
  const photo = firstPhoto(visit);
  const place = <span className="inline-block h-8 w-8" aria-hidden="true" />;
  return (
    <div className="flex justify-end gap-1">
      {photo ? (
        <IconButton label="View Photo Proof" onClick={() => onPhoto(photo)}>
          <Camera className="h-4 w-4" />
        </IconButton>
      ) : keepPlaces ? (
        place
      ) : null}
      {visit.gpsLocation ? (
        <IconButton label="View GPS Location" onClick={() => onLocation(visit)}>
          <MapPin className="h-4 w-4" />
        </IconButton>
      ) : keepPlaces ? (
        place
      ) : null}
    </div>
  );
}

/**
 * Must sit inside a list, since it renders an li. The label button has no handler of its own:
 * pressing Enter on it fires a click that bubbles up to the li and opens the visit.
 */
export function VisitLogCard(props: VisitItemProps) {
  const { visit, lookups, showRep, onOpen } = props;
  const label = accountLabel(visit, lookups.accountsById);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the account label inside is the keyboard's way in
    <li
      onClick={() => onOpen(visit)}
      className="block w-full cursor-pointer rounded-xl border border-slate-200 bg-white p-4 text-left shadow-sm hover:border-blue-300"
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2 font-medium text-slate-900">
            <button type="button" className="truncate text-left" title={label}>
              {label}
            </button>
            {visit.activityType ? <Chip>{visit.activityType}</Chip> : null}
          </div>
          <div className="text-xs text-slate-500">{shortDateTime(visit.checkInTime)}</div>
        </div>
        <OutcomeBadge text={outcomeText(visit)} tone={outcomeBadgeTone(visit.outcome)} />
      </div>
      <div className="mt-3 flex items-end justify-between gap-2">
        <div className="text-xs text-slate-600">
          {showRep ? <div>{repName(visit, lookups.usersById)}</div> : null}
          <div>{durationText(visit)}</div>
        </div>
        <VerificationButtons {...props} keepPlaces={false} />
      </div>
    </li>
  );
}

/**
 * The cells must keep the order of the headings in VisitLogTable: seven with showRep, six without.
 * The Type column holds the planning text, while the activity type is a chip beside the account.
 */
export function VisitLogRow(props: VisitItemProps) {
  const { visit, lookups, showRep, onOpen } = props;
  const label = accountLabel(visit, lookups.accountsById);
  const rep = repName(visit, lookups.usersById);
  return (
    <tr className="cursor-pointer border-t border-slate-100 hover:bg-slate-50" onClick={() => onOpen(visit)}>
      <td className="px-3 py-2 whitespace-nowrap">{shortDateTime(visit.checkInTime)}</td>
      <td className="px-3 py-2">
        <Chip>{planningText(visit)}</Chip>
      </td>
      <td className="max-w-xs px-3 py-2">
        <div className="flex items-center gap-2">
          {/* Its click reaches the row, which opens the visit; it is the keyboard's way in. */}
          <button type="button" className="truncate text-left" title={label}>
            {label}
          </button>
          {visit.activityType ? <Chip>{visit.activityType}</Chip> : null}
        </div>
      </td>
      {showRep ? (
        <td className="px-3 py-2 wrap-anywhere" title={rep}>
          {rep}
        </td>
      ) : null}
      <td className="px-3 py-2">
        <OutcomeBadge text={outcomeText(visit)} tone={outcomeBadgeTone(visit.outcome)} />
      </td>
      <td className="px-3 py-2">{durationText(visit)}</td>
      <td className="px-3 py-2 text-right">
        <VerificationButtons {...props} keepPlaces />
      </td>
    </tr>
  );
}

/**
 * Draws visits in the order given, without sorting or paging, and an empty list leaves just the
 * header. Everything except visits passes unchanged to each row. The id is the React key, so it
 * must be unique in the list.
 */
export function VisitLogTable({
  visits,
  ...rest
}: Omit<VisitItemProps, 'visit'> & { visits: readonly LogVisit[] }) {
  return (
    <div
      className="overflow-x-auto rounded-xl border border-slate-200 bg-white"
      {...scrollBox('Visit log table')}
    >
      <table className="w-full text-sm">
        <thead className="bg-slate-50 text-left text-xs font-semibold text-slate-600">
          <tr>
            <th className="px-3 py-2">Date & Time</th>
            <th className="px-3 py-2">Type</th>
            <th className="px-3 py-2">Account</th>
            {rest.showRep ? <th className="px-3 py-2">Rep</th> : null}
            <th className="px-3 py-2">Outcome</th>
            <th className="px-3 py-2">Duration</th>
            <th className="px-3 py-2 text-right">Verification</th>
          </tr>
        </thead>
        <tbody>
          {visits.map((v) => (
            <VisitLogRow key={v.id} visit={v} {...rest} />
          ))}
        </tbody>
      </table>
    </div>
  );
}
