/// <reference types="google.maps" />
import { useEffect, useState } from 'react';
import { formatCurrency } from '../../core/layout/money';
import { useGoogleMap } from '../../shared/InteractiveMap';
import { useMapsLibrary } from '../../shared/mapsLoader';
import { accountStatusChip, type TerritoryInfo } from './territoryMetricsView';

/**
 * Text goes in through textContent, which never parses HTML: a name such as "<b>Bold</b>" appears
 * with its tags as typed. Leave the text out for an element that will get children instead.
 */
function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The window's body, built from text nodes only: territory, rep and account names are never markup. */
function buildContent(info: TerritoryInfo, currency: string | undefined): HTMLElement {
  const { bubble, intensity } = info;
  const box = el('div', 'territory-info-window flex max-w-xs flex-col gap-2 text-sm text-slate-700');

  const title = el('div', 'flex items-center gap-2');
  title.append(el('span', 'font-bold text-slate-900', bubble.name));
  if (bubble.region) {
    title.append(el('span', 'rounded bg-slate-100 px-1.5 py-0.5 text-xs text-slate-600', bubble.region));
  }
  box.append(title);

  const chipRow = el('div', '');
  chipRow.append(
    el('span', `rounded-full px-2 py-0.5 text-xs font-semibold ${intensity.chip}`, intensity.label),
  );
  box.append(chipRow);

  // Builds one line with the label on the left and its value on the right; the value has to be
  // formatted already.
  const figure = (label: string, value: string) => {
    const row = el('div', 'flex justify-between gap-4');
    row.append(el('span', 'text-slate-500', label), el('span', 'font-semibold', value));
    return row;
  };
  box.append(
    figure('Total Sales:', formatCurrency(bubble.revenue, currency)),
    figure('Total Visited:', `${bubble.visitsCount} visits`),
  );

  const reps = el('div', '');
  reps.append(
    el('p', 'text-xs font-semibold text-slate-500', 'Assigned Representatives'),
    info.repNames ? el('p', '', info.repNames) : el('p', 'text-slate-500 italic', 'No reps assigned'),
  );
  box.append(reps);

  const accounts = el('div', '');
  const heading = el('p', 'text-xs font-semibold text-slate-500', `Accounts (${info.accountCount})`);
  // The heading's text is already its first child, so append places the note after it. The ' '
  // becomes a text node that keeps the two apart when the text is read as a whole.
  heading.append(' ', el('span', 'font-normal text-slate-500', 'top 3 shown'));
  accounts.append(heading);
  if (info.topAccounts.length === 0) {
    accounts.append(el('p', 'text-slate-500 italic', 'No accounts in territory'));
  } else {
    const list = el('ul', 'flex flex-col gap-1');
    for (const a of info.topAccounts) {
      const item = el('li', 'flex items-center justify-between gap-2');
      item.append(el('span', 'truncate', a.name));
      // The stored status may be something other than text. Such a value counts as empty, and the
      // account is then listed by name without a chip.
      const status = typeof a.status === 'string' ? a.status : '';
      if (status)
        item.append(el('span', `rounded px-1.5 py-0.5 text-xs ${accountStatusChip(status)}`, status));
      list.append(item);
    }
    accounts.append(list);
  }
  box.append(accounts);
  return box;
}

interface TerritoryInfoWindowProps {
  readonly info: TerritoryInfo;
  readonly currency: string | undefined;
  readonly onClose: () => void;
}

/**
 * The selected territory's window. It is opened once per selection and then kept: a filter
 * change moves it to the bubble's new centre and rewrites its figures in place.
 */
export default function TerritoryInfoWindow({ info, currency, onClose }: TerritoryInfoWindowProps) {
  const map = useGoogleMap();
  const mapsLib = useMapsLibrary('maps');
  // A holder that stays the same object for the component's life while its onClose is replaced on
  // each render. The click listener reads it at the moment of the click, so it calls the newest
  // callback. With onClose itself as an effect dependency, a caller passing a new arrow function
  // each time would have the window closed and rebuilt on every render.
  const [latest] = useState(() => ({ onClose }));
  latest.onClose = onClose;
  const [win, setWin] = useState<google.maps.InfoWindow | null>(null);
  // A plain object changed in place, so marking the window as opened causes no extra render.
  const [opened] = useState({ done: false });

  useEffect(() => {
    // Both the map and the library can arrive after the first render; the effect runs again once
    // they do.
    if (!map || !mapsLib) return;
    const created = new mapsLib.InfoWindow();
    opened.done = false;
    setWin(created);
    const closed = created.addListener('closeclick', () => latest.onClose());
    // Unmounting has to close the window by hand, because it belongs to the map and not to React's
    // tree. The closeclick event comes from the user's close button, so this close does not report
    // back through onClose.
    return () => {
      closed.remove();
      created.close();
    };
  }, [map, mapsLib, latest, opened]);

  // Taken out as numbers so that a new centre object with the same coordinates does not trigger
  // the effect.
  const { lat, lng } = info.bubble.center;
  // The figures are recomputed on every dashboard render; redraw only when one of them changes.
  const contentKey = JSON.stringify([info, currency ?? null]);
  // Must stay above the content effect: effects run in the order they are declared, and the window
  // is opened without an anchor, so it needs its position first.
  useEffect(() => {
    if (win) win.setPosition({ lat, lng });
  }, [win, lat, lng]);

  useEffect(() => {
    if (!win || !map) return;
    // Reads the data back from the key, so the effect can depend on the string alone and not on
    // the info object. Whatever buildContent uses must therefore survive JSON: no functions, Dates
    // or Maps. The null turns back into undefined for the formatter.
    const [shownInfo, shownCurrency] = JSON.parse(contentKey) as [TerritoryInfo, string | null];
    win.setContent(buildContent(shownInfo, shownCurrency ?? undefined));
    if (!opened.done) {
      opened.done = true;
      win.open({ map });
    }
  }, [win, map, contentKey, opened]);

  return null;
}
