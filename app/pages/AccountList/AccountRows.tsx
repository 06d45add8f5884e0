/*
 * Draws the account list as a table or as cards, putting into the DOM little more than what the
 * scroll box needs. AccountTable and AccountCards give the list's length and a fixed item height
 * to useScrollWindow, cut the accounts to the start and end it returns, and let hidden spacers
 * stand for the rest. The one state kept here is the box's scroll position and height. Ticks, the
 * open delete question and the mode's controls come in through the shared h, and clicks go back
 * out through its callbacks.
 */
import { Eye, History, Pencil, Trash2 } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Account } from '../../shared/types/accounts';
import IconButton from '../../shared/ui/IconButton';
import InlineConfirm from '../../shared/ui/InlineConfirm';
import {
  type ModeControls,
  type RowLookups,
  type StatusTone,
  segmentTerritoryLine,
  statusTone,
} from './accountListView';
import { listWindow } from './listWindow';

const TONES: Record<StatusTone, string> = {
  green: 'bg-green-100 text-green-800',
  red: 'bg-red-100 text-red-800',
  yellow: 'bg-yellow-100 text-yellow-800',
  grey: 'bg-slate-100 text-slate-700',
};

/** Fixed heights keep the windowing exact: a row never grows with its content. */
const TABLE_ROW_HEIGHT = 72;
/**
 * Goes into both the window arithmetic and each card's style, so the two cannot drift apart. Ten
 * cards left out above the view stand for 1,840 pixels; cards drawn at another height would make
 * the list jump while scrolling.
 */
const CARD_HEIGHT = 184;

/**
 * One object serves all rows, and the memoised rows compare it by identity. Changing selected or
 * deleteConfirmId inside the same object would leave rows with old ticks and questions, while a
 * new object on each parent render makes all drawn rows render again.
 */
export interface RowHandlers {
  readonly controls: ModeControls;
  /**
   * Holds one id at a time, so opening the question for another account closes this one; null
   * means that none is open.
   */
  readonly deleteConfirmId: string | null;
  /** Ids ticked for bulk actions. */
  readonly selected: ReadonlySet<string>;
  readonly lookups: RowLookups;
  onToggle(accountId: string, ticked: boolean): void;
  onEdit(account: Account): void;
  onHistory(accountId: string): void;
  onDelete(accountId: string): void;
  onConfirmDelete(accountId: string): void;
  onCancelDelete(): void;
}

/**
 * Accepts a value of unknown type: null and undefined show as empty text, and String turns an
 * object into text, which React would otherwise refuse to render.
 */
function StatusBadge({ status }: { status: unknown }) {
  return (
    <span
      data-tone={statusTone(status)}
      className={`inline-block rounded-full px-2 py-0.5 text-xs font-semibold ${TONES[statusTone(status)]}`}
    >
      {String(status ?? '')}
    </span>
  );
}

function RepName({ name }: { name: string | null }) {
  return name === null ? <span className="italic text-slate-500">Unassigned</span> : <span>{name}</span>;
}

/**
 * Whether the question or the buttons show depends on h.deleteConfirmId alone; a click changes
 * nothing locally. The icon is chosen by comparing editLabel with the exact text 'View', so
 * rewording that label in the mode's controls would bring up the pencil. onCancelDelete is passed
 * on unbound, so its body must not use the this keyword.
 */
function RowActions({ account, h }: { account: Account; h: RowHandlers }) {
  return (
    <InlineConfirm
      open={h.deleteConfirmId === account.id}
      question="Delete?"
      onConfirm={() => h.onConfirmDelete(account.id)}
      onCancel={h.onCancelDelete}
      cancelLabel="Cancel"
      className="inline-flex items-center gap-2 text-sm"
      questionClassName="font-medium text-red-600"
      confirmClassName="font-semibold text-red-600"
      cancelClassName="text-slate-600"
      trigger={
        <span className="inline-flex items-center gap-1">
          <IconButton
            className="rounded-md p-1.5"
            label="View History"
            onClick={() => h.onHistory(account.id)}
          >
            <History className="h-4 w-4" aria-hidden />
          </IconButton>
          <IconButton
            className="rounded-md p-1.5"
            label={h.controls.editLabel}
            onClick={() => h.onEdit(account)}
          >
            {h.controls.editLabel === 'View' ? (
              <Eye className="h-4 w-4" aria-hidden />
            ) : (
              <Pencil className="h-4 w-4" aria-hidden />
            )}
          </IconButton>
          {h.controls.deleteAction && (
            <IconButton className="rounded-md p-1.5" label="Delete" onClick={() => h.onDelete(account.id)}>
              <Trash2 className="h-4 w-4" aria-hidden />
            </IconButton>
          )}
        </span>
      }
    />
  );
}

/**
 * A controlled box: the tick follows h.selected, so it changes once the parent has acted on
 * onToggle and passed a new set.
 */
function SelectBox({ account, h }: { account: Account; h: RowHandlers }) {
  return (
    <input
      type="checkbox"
      aria-label={`Select ${account.name ?? account.id}`}
      checked={h.selected.has(account.id)}
      onChange={(e) => h.onToggle(account.id, e.target.checked)}
    />
  );
}

/** Keeps the scroll box's position and height, for the windowing. */
function useScrollWindow(count: number, rowHeight: number) {
  const box = useRef<HTMLDivElement>(null);
  // Height is zero until the box exists and has been measured, so the first render cannot know how
  // many rows fit.
  const [view, setView] = useState({ top: 0, height: 0 });
  const measure = useCallback(() => {
    const el = box.current;
    // The same view keeps its object, so a measure that finds nothing new draws nothing again.
    if (el)
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight
          ? v
          : { top: el.scrollTop, height: el.clientHeight },
      );
  }, []);
  // A layout effect runs before the browser paints, so the zero-height first render is replaced by
  // a measured one before the user sees it.
  useLayoutEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);
  // The box grows with a list that grows (a search cleared, a reload) without any scroll or
  // resize event, so it is measured again; else the rows below the old height stay undrawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is what changes the box.
  useLayoutEffect(measure, [count, measure]);
  return { box, onScroll: measure, win: listWindow(count, rowHeight, view.top, view.height) };
}

/**
 * Scrolling changes state in the table, not account or h, so memo skips the rows that stay drawn
 * and renders just those that enter.
 */
const TableRow = memo(function TableRow({ account, h }: { account: Account; h: RowHandlers }) {
  const place = segmentTerritoryLine(account, h.lookups);
  // Empty parts are dropped before joining, so an account with an email and no phone shows the
  // email without a dangling dot.
  const reach = [account.email, account.phone].filter(Boolean).join(' · ');
  const rep = h.lookups.repName(account.assignedRepId);
  return (
    <tr className="border-t border-slate-100 align-top" style={{ height: TABLE_ROW_HEIGHT }}>
      {h.controls.selection && (
        <td className="px-3 py-3">
          <SelectBox account={account} h={h} />
        </td>
      )}
      <td className="max-w-[16rem] px-3 py-3">
        <div className="truncate font-medium text-slate-900" title={account.name}>
          {account.name}
        </div>
        <div className="truncate text-xs text-slate-500" title={place}>
          {place}
        </div>
      </td>
      <td className="max-w-[14rem] px-3 py-3">
        <div className="truncate text-slate-800" title={account.contactPerson || '-'}>
          {account.contactPerson || '-'}
        </div>
        <div className="truncate text-xs text-slate-500" title={reach}>
          {reach}
        </div>
      </td>
      <td className="px-3 py-3">
        <StatusBadge status={account.status} />
      </td>
      <td className="max-w-[12rem] truncate px-3 py-3" title={rep ?? 'Unassigned'}>
        <RepName name={rep} />
      </td>
      <td className="px-3 py-3">
        <RowActions account={account} h={h} />
      </td>
    </tr>
  );
});

/**
 * The scroll box stays mounted when the list is empty, so its ref is already set when accounts
 * arrive and the count effect can measure how far the box has grown.
 */
export function AccountTable({
  accounts,
  h,
  allTicked,
  onSelectAll,
}: {
  accounts: readonly Account[];
  h: RowHandlers;
  allTicked: boolean;
  onSelectAll(ticked: boolean): void;
}) {
  const { box, onScroll, win } = useScrollWindow(accounts.length, TABLE_ROW_HEIGHT);
  const columns = h.controls.selection ? 6 : 5;
  return (
    <div ref={box} onScroll={onScroll} className="max-h-[70vh] overflow-auto" data-testid="account-table">
      <table className="w-full text-left text-sm">
        <thead className="sticky top-0 z-10 bg-slate-50 text-xs text-slate-500">
          <tr>
            {h.controls.selection && (
              <th className="w-10 px-3 py-3">
                <input
                  type="checkbox"
                  aria-label="Select all accounts"
                  checked={allTicked}
                  onChange={(e) => onSelectAll(e.target.checked)}
                />
              </th>
            )}
            <th className="px-3 py-3 font-medium">Account</th>
            <th className="px-3 py-3 font-medium">Contact</th>
            <th className="px-3 py-3 font-medium">Status</th>
            <th className="px-3 py-3 font-medium">Assigned To</th>
            <th className="px-3 py-3 font-medium">Actions</th>
          </tr>
        </thead>
        <tbody>
          {accounts.length === 0 ? (
            <tr>
              <td colSpan={columns} className="px-3 py-8 text-center text-slate-500">
                No accounts found.
              </td>
            </tr>
          ) : (
            <>
              {win.before > 0 && <tr aria-hidden style={{ height: win.before }} />}
              {accounts.slice(win.start, win.end).map((a) => (
                <TableRow key={a.id} account={a} h={h} />
              ))}
              {win.after > 0 && <tr aria-hidden style={{ height: win.after }} />}
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The phone line is optional, yet the card keeps its fixed height: the space stays empty without
 * one, and overflow-hidden cuts off what does not fit.
 */
const Card = memo(function Card({ account, h }: { account: Account; h: RowHandlers }) {
  const place = segmentTerritoryLine(account, h.lookups);
  const rep = h.lookups.repName(account.assignedRepId);
  return (
    <li
      aria-label={account.name}
      className="overflow-hidden border-b border-slate-100 p-4"
      style={{ height: CARD_HEIGHT }}
    >
      <div className="flex items-start gap-3">
        {h.controls.selection && (
          <span className="pt-1">
            <SelectBox account={account} h={h} />
          </span>
        )}
        <div className="min-w-0 flex-1">
          <div className="truncate font-medium text-slate-900" title={account.name}>
            {account.name}
          </div>
          <div className="truncate text-xs text-slate-500" title={place}>
            {place}
          </div>
        </div>
        <StatusBadge status={account.status} />
      </div>
      <dl className="mt-3 grid grid-cols-2 gap-3 text-sm">
        <div className="min-w-0">
          <dt className="text-xs text-slate-500">Contact</dt>
          <dd className="truncate" title={account.contactPerson || '-'}>
            {account.contactPerson || '-'}
          </dd>
          {account.phone && (
            <dd className="truncate text-xs text-slate-500" title={account.phone}>
              {account.phone}
            </dd>
          )}
        </div>
        <div className="min-w-0">
          <dt className="text-xs text-slate-500">Assigned To</dt>
          <dd className="truncate" title={rep ?? 'Unassigned'}>
            <RepName name={rep} />
          </dd>
        </div>
      </dl>
      <div className="mt-3 flex justify-end">
        <RowActions account={account} h={h} />
      </div>
    </li>
  );
});

export function AccountCards({ accounts, h }: { accounts: readonly Account[]; h: RowHandlers }) {
  // The hook has to run before the empty return, since React needs the same hooks in each render.
  // With no accounts there is no box, and measure does nothing; when the count leaves zero, the
  // new box is mounted and the count effect measures it.
  const { box, onScroll, win } = useScrollWindow(accounts.length, CARD_HEIGHT);
  if (accounts.length === 0)
    return <p className="px-4 py-8 text-center text-sm text-slate-500">No accounts found.</p>;
  return (
    <div ref={box} onScroll={onScroll} className="max-h-[70vh] overflow-y-auto" data-testid="account-cards">
      <ul>
        {win.before > 0 && <li aria-hidden style={{ height: win.before }} />}
        {accounts.slice(win.start, win.end).map((a) => (
          <Card key={a.id} account={a} h={h} />
        ))}
        {win.after > 0 && <li aria-hidden style={{ height: win.after }} />}
      </ul>
    </div>
  );
}
