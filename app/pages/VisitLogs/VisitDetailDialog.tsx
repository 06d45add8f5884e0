/*
 * Shows one visit in an overlay dialog, either to read or to edit, with its travel figures,
 * outcome, products, signature, notes, attachments and photos. Whether it edits is decided by the
 * props alone: a null edit draft gives the read view, and otherwise each input hands a complete
 * new draft to the parent, which passes it back on the next render. The signature is the
 * exception, as its strokes live in a pad that is published through a ref shared with the parent.
 * Nothing is stored or loaded here; saving, deleting, summarising and opening media are callbacks.
 */
import { X } from 'lucide-react';
import { type ChangeEvent, type RefObject, useEffect, useId, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { formatCurrency } from '../../core/layout/money';
import { finiteOr0, finitePrice } from '../../shared/prices';
import Overlay from './Overlay';
import { OutcomeBadge } from './VisitLogList';
import {
  attachmentDisplayName,
  attachmentKind,
  isDataImage,
  savedSalesValue,
  type VisitEditState,
} from './visitEdit';
import {
  isProductOutcome,
  type LogAccount,
  type LogProduct,
  type LogUser,
  type LogVisit,
  normaliseOutcome,
  OUTCOME_CHOICES,
  outcomeText,
  personName,
} from './visitLogFilters';
import { travelTexts } from './visitMaps';

/**
 * Each half appears only when its text is there, so a visit with a distance but no time shows a
 * single cell.
 */
export function VisitTravelBlock({ visit }: { visit: LogVisit }) {
  const { distance, time } = travelTexts(visit);
  // With neither text the whole grid is left out, so no empty gap appears in the context box.
  if (!distance && !time) return null;
  return (
    <div className="grid grid-cols-2 gap-2">
      {distance ? (
        <div>
          <div className="text-xs text-slate-500">Travel Distance</div>
          <div className="font-medium">{distance}</div>
        </div>
      ) : null}
      {time ? (
        <div>
          <div className="text-xs text-slate-500">Travel Time</div>
          <div className="font-medium">{time}</div>
        </div>
      ) : null}
    </div>
  );
}

/** The pad for a new signature: it starts empty each time it is shown. */
export function SignatureField({ padRef }: { padRef: RefObject<SignaturePad | null> }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas exists only after mounting, so the pad is made in an effect. Its one dependency is
  // the ref object: a parent that passed a new ref object on every render would rebuild the pad
  // each time and lose the strokes.
  useEffect(() => {
    // Without a 2D canvas (a locked-down web view) there is no pad and no new signature.
    const el = canvas.current;
    // Leaving here keeps padRef as it was, so the Clear button, which uses optional chaining,
    // simply does nothing.
    if (!el?.getContext('2d')) return;
    // The pad places strokes in CSS pixels: the drawing surface takes the size it is shown at,
    // else a stroke beyond its 400 pixels (a wide dialog) is lost.
    if (el.offsetWidth > 0 && el.offsetHeight > 0) {
      // The height must be read before the width is set. The canvas has no CSS height, so its
      // shown height follows the ratio of its attributes: 400 by 150 shown 800 wide is 300 high,
      // but once the width attribute is 800 the ratio becomes 800 to 150 and a later reading would
      // give 150.
      const height = el.offsetHeight;
      // Setting a canvas's width or height wipes its content, so both are set before the pad is
      // created and before there can be any stroke.
      el.width = el.offsetWidth;
      el.height = height;
    }
    const pad = new SignaturePad(el);
    // Publishes the pad to the parent, which holds the same ref and can read the signature from it
    // when saving.
    padRef.current = pad;
    // Runs when the field disappears, which happens when editing ends and also when the draft's
    // outcome changes to one without a signature. The strokes go with it, so they have to be read
    // while the field is still mounted.
    return () => {
      pad.off();
      // Emptying the ref lets the parent tell that no pad is on screen; otherwise it would keep
      // reaching a pad whose canvas is gone.
      padRef.current = null;
    };
  }, [padRef]);
  return (
    <div>
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">Update Signature</span>
        <button type="button" className="text-sm text-blue-600" onClick={() => padRef.current?.clear()}>
          Clear
        </button>
      </div>
      <canvas
        ref={canvas}
        width={400}
        height={150}
        aria-label="Signature pad"
        className="mt-1 w-full rounded border border-slate-300 bg-white"
      />
      <p className="mt-1 text-xs text-slate-500">"I agree to receive Products/Services"</p>
    </div>
  );
}

/**
 * Colour of the outcome badge in the read view. The outcome is normalised first, so a stored
 * variant gets the colour of the value it maps to; whatever is neither "Ordered" nor "Interested"
 * is grey.
 */
const DETAIL_TONE = (outcome: string | null | undefined) =>
  normaliseOutcome(outcome) === 'Ordered'
    ? 'green'
    : normaliseOutcome(outcome) === 'Interested'
      ? 'blue'
      : ('grey' as const);

/**
 * The word in the quantities heading. Each value other than the two named ones, null included,
 * gives "Ordered", so it is only fit for use behind the isProductOutcome check that guards that
 * heading.
 */
const outcomeWord = (o: string | null) =>
  o === 'Free demo' ? 'Free Demo' : o === 'Inventory check' ? 'Inventory check' : 'Ordered';

/**
 * Bytes per MB in the list of new files, which shows one decimal: 2,621,440 bytes read "2.5 MB",
 * and a file of 10,000 bytes reads "0.0 MB".
 */
const MB = 1024 * 1024;

/**
 * The dialog keeps no copy of the visit or the draft, so a change is seen only once the parent
 * renders it again with new props.
 */
export interface VisitDetailProps {
  readonly visit: LogVisit;
  readonly accountsById: ReadonlyMap<string, LogAccount>;
  readonly usersById: ReadonlyMap<string, LogUser>;
  /**
   * Searched for the people whose manager is the visit's rep; names by id come from usersById
   * instead.
   */
  readonly users: readonly LogUser[];
  /**
   * The only source of product names and prices here. A linked product missing from it reads
   * "Unknown Product" in the read view; while editing it has neither a button nor a quantity row,
   * though its id stays in the draft.
   */
  readonly activeProducts: readonly LogProduct[];
  readonly currency: string | undefined;
  /**
   * Controls the delete and edit buttons, which are also hidden while a draft is open.
   */
  readonly canEdit: boolean;
  /**
   * The draft being edited; null means the read view. There is no separate mode flag.
   */
  readonly edit: VisitEditState | null;
  readonly summaryRunning: boolean;
  /**
   * Filled by SignatureField while it is mounted with a working canvas, and null after it has
   * gone, so readers must allow for null.
   */
  readonly padRef: RefObject<SignaturePad | null>;
  /** Whether an attachment's address is one of the storage's own download addresses. */
  readonly isOpenableAttachment: (url: string) => boolean;
  /**
   * Receives the whole next draft, not just the changed field. Each caller spreads the current
   * draft first, and leaving that out would drop the other edits.
   */
  readonly onEditChange: (edit: VisitEditState) => void;
  readonly onStartEdit: () => void;
  /**
   * Carries no data: the parent already holds the draft, and the signature has to be taken from
   * padRef.
   */
  readonly onSave: () => void;
  readonly onClose: () => void;
  /**
   * Called straight from the button; this dialog asks for no confirmation itself.
   */
  readonly onDelete: () => void;
  readonly onSummarize: () => void;
  /**
   * Gets the files of one pick, not the full list of new files, and the array may be empty.
   */
  readonly onAddFiles: (files: File[]) => void;
  /**
   * Gets either the address of an image attachment or the data of a linked photo.
   */
  readonly onPhoto: (src: string) => void;
  readonly onVideo: (src: string) => void;
}

/**
 * The attachments block writes the same markup by hand, because its heading shares a row with the
 * button that adds files.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="space-y-2">
      <h3 className="text-sm font-semibold text-slate-800">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Returns a new array and leaves the given one alone, as the draft is read-only. Added ids go to
 * the end: toggling "a" in ["a", "b"] gives ["b"], and toggling it again gives ["b", "a"].
 */
function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/**
 * The hooks run before any condition, and everything else is worked out afresh from the props on
 * each render, so the values below cannot go stale when the draft or the visit changes.
 */
export default function VisitDetailDialog(props: VisitDetailProps) {
  const { visit, accountsById, usersById, users, activeProducts, currency, canEdit, edit } = props;
  const { summaryRunning, onEditChange } = props;
  // Prefix for the element ids: the overlay is labelled by the title through it, and the outcome
  // label finds its field through it.
  const titleId = useId();
  // The file input is hidden, so the "+ Add Files" button clicks it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const editing = edit !== null;
  // Looked up by accountId only. A visit that has just a list of accountIds, or an account that is
  // not in the map, gets no contacts, and then both contact sections stay hidden.
  const account = visit.accountId ? accountsById.get(visit.accountId) : undefined;
  const contacts = account?.contacts ?? [];
  const productsById = new Map(activeProducts.map((p) => [p.id, p]));
  const nameOf = (id: string) => {
    const u = usersById.get(id);
    return u ? personName(u) : 'Unknown Rep';
  };

  const contextLabel =
    visit.accountId || (visit.accountIds?.length ?? 0) > 0 ? 'Account(s)' : 'Activity / Account';
  // A single accountId wins over the list, and the list wins over the activity. An unknown id
  // keeps its place in the list, so two accounts of which the second is not found read "North,
  // Unknown Account". The activity part uses || so that an empty title falls through to the type.
  const contextValue = visit.accountId
    ? (account?.name ?? 'Unknown Account')
    : (visit.accountIds?.length ?? 0) > 0
      ? (visit.accountIds ?? []).map((id) => accountsById.get(id)?.name ?? 'Unknown Account').join(', ')
      : visit.activityTitle || visit.activityType || 'Activity';
  // Ids without a matching contact, and contacts without a name, are dropped. If none is left, the
  // section below shows "Unknown" instead of an empty line.
  const storedContacts = (visit.contactIds ?? [])
    .map((id) => contacts.find((c) => c.id === id)?.name)
    .filter((n): n is string => !!n);

  // While editing this follows the draft, so picking another outcome shows or hides the signature
  // section at once, before anything is saved.
  const outcomeShown = editing ? edit.outcome : normaliseOutcome(visit.outcome);
  const productOutcome = isProductOutcome(outcomeShown);
  // The people who report to the visit's rep, not to the person signed in. Without the check on
  // repId, a visit that has none would match every user whose managerId is undefined too.
  const reports = users.filter((u) => !!visit.repId && u.managerId === visit.repId);
  // What a save will store: the stored value until the sale itself is edited.
  const estimate = edit ? finiteOr0(savedSalesValue(visit, edit, activeProducts)) : 0;

  // May be an object with lists, a plain text or nothing, and each has its own branch below. The
  // truth test comes before the typeof test because typeof null is also "object".
  const summary = visit.aiSummary;
  // Shared by the first summary and the repeat. Without notes there is nothing to summarise, so
  // the button is disabled then, and also while a summary is running.
  const summaryButton = (label: string, runningLabel: string) => (
    <button
      type="button"
      className="rounded-lg border border-blue-200 px-3 py-1 text-sm text-blue-700 disabled:opacity-50"
      disabled={summaryRunning || !visit.notes}
      onClick={props.onSummarize}
    >
      {summaryRunning ? runningLabel : label}
    </button>
  );

  const openAttachment = (url: string, name: string) => {
    // An address the parent does not accept is ignored before the kind is looked at, so the click
    // has no effect in the lightboxes or in a new tab.
    if (!props.isOpenableAttachment(url)) return;
    // The kind is judged from the displayed name, not from the address.
    const kind = attachmentKind(name);
    if (kind === 'image') props.onPhoto(url);
    else if (kind === 'video') props.onVideo(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  };

  // Handles the hidden file input; a missing file list counts as no files.
  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into an array first, because clearing the input on the next line also
    // empties its own list.
    props.onAddFiles([...(e.target.files ?? [])]);
    // Without this reset, picking the same file again, for instance after removing it from the
    // list, would not fire a change event.
    e.target.value = '';
  };

  // Escape, a click outside, the cross and the Cancel button all call the same onClose, also in
  // the middle of an edit. What then happens to the draft is up to the parent.
  return (
    <Overlay
      onClose={props.onClose}
      layer="dialog"
      labelledBy={titleId}
      panelClassName="max-w-4xl rounded-xl bg-white"
    >
      <div className="flex items-center justify-between border-b border-slate-200 p-4">
        <div className="flex items-center gap-2">
          <h2 id={titleId} className="text-lg font-semibold text-slate-900">
            Visit Details
          </h2>
          <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs">
            {visit.isPlanned === true ? 'Planned Visit' : 'Unplanned Visit'}
          </span>
        </div>
        <button
          type="button"
          aria-label="Close details"
          className="rounded p-1 hover:bg-slate-100"
          onClick={props.onClose}
        >
          <X className="h-5 w-5" />
        </button>
      </div>

      <div className="space-y-6 p-4">
        <div className="grid gap-4 md:grid-cols-2">
          <Section title="Visit Context">
            <div className="space-y-3 rounded-lg bg-slate-50 p-3 text-sm">
              <div>
                <div className="text-xs text-slate-500">{contextLabel}</div>
                <div className="font-medium">{contextValue}</div>
                {visit.activityType ? (
                  <span className="mt-1 inline-block rounded bg-slate-200 px-1.5 text-xs">
                    {visit.activityType}
                  </span>
                ) : null}
              </div>
              {contacts.length > 0 && (visit.contactIds?.length ?? 0) > 0 ? (
                <div>
                  <div className="text-xs text-slate-500">Contacts Visited</div>
                  <div>{storedContacts.length > 0 ? storedContacts.join(', ') : 'Unknown'}</div>
                </div>
              ) : null}
              <div>
                <div className="text-xs text-slate-500">Rep</div>
                <div>{visit.repId ? nameOf(visit.repId) : 'Unknown Rep'}</div>
                {(visit.workedWith?.length ?? 0) > 0 ? (
                  <>
                    <div className="mt-1 text-xs text-slate-500">Worked With</div>
                    <div>{(visit.workedWith ?? []).map(nameOf).join(', ')}</div>
                  </>
                ) : null}
              </div>
              <div>
                <div className="text-xs text-slate-500">Date & Time</div>
                <div>
                  {typeof visit.checkInTime === 'number' ? new Date(visit.checkInTime).toLocaleString() : ''}
                </div>
              </div>
              <VisitTravelBlock visit={visit} />
              <div>
                <label className="block text-xs text-slate-500" htmlFor={`${titleId}-outcome`}>
                  Outcome
                </label>
                {editing ? (
                  <select
                    id={`${titleId}-outcome`}
                    className="mt-1 w-full rounded border border-slate-300 p-1"
                    value={edit.outcome ?? ''}
                    onChange={(e) => onEditChange({ ...edit, outcome: e.target.value || null })}
                  >
                    <option value="" disabled>
                      Select Outcome
                    </option>
                    {OUTCOME_CHOICES.map(([value, text]) => (
                      <option key={value} value={value}>
                        {text}
                      </option>
                    ))}
                  </select>
                ) : (
                  <div id={`${titleId}-outcome`}>
                    <OutcomeBadge text={outcomeText(visit)} tone={DETAIL_TONE(visit.outcome)} />
                  </div>
                )}
              </div>
            </div>
          </Section>

          <div>
            {summary && typeof summary === 'object' ? (
              <Section title="AI Executive Summary">
                {!editing ? summaryButton('Regenerate', 'Regenerating...') : null}
                <div className="space-y-2 rounded-lg bg-blue-50 p-3 text-sm">
                  <div className="font-medium">Summary</div>
                  {/* The model's reply is stored as it came: a summary that is no text shows nothing. */}
                  <p className="whitespace-pre-wrap">
                    {typeof summary.summary === 'string' ? summary.summary : ''}
                  </p>
                  {(
                    [
                      ['Action Items', summary.actionItems],
                      ['Pain Points', summary.painPoints],
                      ['Objections', summary.objections],
                    ] as const
                  ).map(([title, items]) =>
                    Array.isArray(items) && items.length > 0 ? (
                      <div key={title}>
                        <div className="font-medium">{title}</div>
                        <ul className="list-disc pl-5">
                          {items.map((item, i) => (
                            // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat
                            <li key={i}>{String(item)}</li>
                          ))}
                        </ul>
                      </div>
                    ) : null,
                  )}
                </div>
              </Section>
            ) : typeof summary === 'string' && summary ? (
              <Section title="AI Executive Summary">
                {!editing ? summaryButton('Regenerate', 'Regenerating...') : null}
                <p className="rounded-lg bg-blue-50 p-3 text-sm whitespace-pre-wrap">{summary}</p>
              </Section>
            ) : !summary && visit.notes && !editing ? (
              <Section title="AI Executive Summary">
                {summaryButton('Generate AI Summary', 'Generating...')}
              </Section>
            ) : null}
          </div>
        </div>

        <Section title="Products Ordered / Discussed">
          {editing ? (
            <>
              <div className="flex flex-wrap gap-2">
                {activeProducts.map((p) => {
                  // Switching a product off takes only its id out of the draft. Its entry in
                  // quantities stays, so switching it on again brings back the number typed
                  // before.
                  const on = edit.productIds.includes(p.id);
                  return (
                    <button
                      key={p.id}
                      type="button"
                      aria-pressed={on}
                      className={`rounded-full border px-3 py-1 text-sm ${on ? 'border-blue-600 bg-blue-600 text-white' : 'border-slate-300'}`}
                      onClick={() => onEditChange({ ...edit, productIds: toggled(edit.productIds, p.id) })}
                    >
                      {p.name ?? ''}
                    </button>
                  );
                })}
              </div>
              {isProductOutcome(edit.outcome) && edit.productIds.length > 0 ? (
                <div className="space-y-2 rounded-lg border border-slate-200 p-3 text-sm">
                  <div className="font-medium">Quantities for {outcomeWord(edit.outcome)} Products</div>
                  {edit.productIds
                    .filter((id) => productsById.has(id))
                    .map((id) => {
                      // The cast holds because the filter just above keeps only ids that the map
                      // contains.
                      const p = productsById.get(id) as LogProduct;
                      // Missing and 0 both show as an empty field with the "Qty" placeholder.
                      const qty = edit.quantities[id];
                      return (
                        <div key={id} className="flex items-center gap-2">
                          <span className="flex-1">{p.name ?? ''}</span>
                          <span>{formatCurrency(finitePrice(p.price), currency)} ×</span>
                          <input
                            type="number"
                            min={1}
                            placeholder="Qty"
                            aria-label={`Quantity of ${p.name ?? ''}`}
                            className="w-20 rounded border border-slate-300 p-1"
                            value={qty ? String(qty) : ''}
                            onChange={(e) => {
                              // Reads whole numbers only: "12.7" becomes 12. An emptied field
                              // gives NaN, which is stored as 0 and so shows as empty again.
                              const n = Number.parseInt(e.target.value, 10);
                              onEditChange({
                                ...edit,
                                quantities: { ...edit.quantities, [id]: Number.isFinite(n) ? n : 0 },
                              });
                            }}
                          />
                        </div>
                      );
                    })}
                  <div className="font-medium">
                    {edit.outcome === 'Free demo'
                      ? 'Est. Demo Value:'
                      : edit.outcome === 'Inventory check'
                        ? 'Est. Inventory Value:'
                        : 'Est. Order Value:'}{' '}
                    {formatCurrency(estimate, currency)}
                  </div>
                </div>
              ) : null}
            </>
          ) : (visit.linkedProductIds?.length ?? 0) === 0 ? (
            <p className="text-sm text-slate-500">No products linked.</p>
          ) : (
            <div className="space-y-1 text-sm">
              {(visit.linkedProductIds ?? []).map((id) => {
                // Shown only for a product outcome and when it is not zero; the estimate below the
                // list is the stored salesValue, not a sum made from these quantities.
                const qty = visit.productQuantities?.[id];
                return (
                  <div key={id} className="flex justify-between">
                    <span>{productsById.get(id)?.name ?? 'Unknown Product'}</span>
                    {isProductOutcome(visit.outcome) && qty ? <span>Qty: {qty}</span> : null}
                  </div>
                );
              })}
              {isProductOutcome(visit.outcome) && visit.salesValue ? (
                <div className="pt-1 font-medium">
                  {normaliseOutcome(visit.outcome) === 'Free demo'
                    ? 'Total Est. Value:'
                    : 'Total Order Value:'}{' '}
                  {formatCurrency(visit.salesValue, currency)}
                </div>
              ) : null}
            </div>
          )}
        </Section>

        {productOutcome ? (
          <Section title="Customer Signature">
            {editing ? (
              <SignatureField padRef={props.padRef} />
            ) : isDataImage(visit.customerSignature) ? (
              <div>
                <img
                  src={visit.customerSignature}
                  alt="Customer Signature"
                  className="max-h-40 rounded border"
                />
                <p className="mt-1 text-xs text-slate-500">"I agree to receive Products/Services"</p>
              </div>
            ) : (
              <p className="text-sm text-slate-500">No signature provided.</p>
            )}
          </Section>
        ) : null}

        {editing && contacts.length > 1 ? (
          <Section title="Contacts Visited">
            {contacts.map((c) => (
              <label key={c.id} className="flex items-start gap-2 text-sm">
                <input
                  type="checkbox"
                  checked={edit.contactIds.includes(c.id)}
                  onChange={() => onEditChange({ ...edit, contactIds: toggled(edit.contactIds, c.id) })}
                />
                <span>
                  {c.name}
                  {c.isPrimary ? (
                    <span className="ml-1 rounded bg-blue-100 px-1 text-xs">Primary</span>
                  ) : null}
                  <span className="block text-xs text-slate-500">
                    {[c.jobTitle, c.phone].filter(Boolean).join(' • ')}
                  </span>
                </span>
              </label>
            ))}
          </Section>
        ) : null}

        {editing && reports.length > 0 ? (
          <Section title="Worked With (Sales Reps)">
            {reports.map((u) => (
              <label key={u.id} className="flex items-center gap-2 text-sm">
                <input
                  type="checkbox"
                  checked={edit.workedWith.includes(u.id)}
                  onChange={() => onEditChange({ ...edit, workedWith: toggled(edit.workedWith, u.id) })}
                />
                {`${u.firstName ?? ''} ${u.lastName ?? ''}`.trim() || u.email || ''}
              </label>
            ))}
          </Section>
        ) : null}

        <Section title="Raw Notes">
          {editing ? (
            <textarea
              aria-label="Raw Notes"
              rows={5}
              className="w-full rounded border border-slate-300 p-2 text-sm"
              placeholder="Enter visit notes..."
              value={edit.notes}
              onChange={(e) => onEditChange({ ...edit, notes: e.target.value })}
            />
          ) : (
            <>
              <p className="text-sm whitespace-pre-wrap">
                {visit.notes || 'No notes provided for this visit.'}
              </p>
              {visit.updatedAt ? (
                <p className="text-xs text-slate-500">
                  Last edited: {new Date(visit.updatedAt).toLocaleString()}
                </p>
              ) : null}
            </>
          )}
        </Section>

        {editing || (visit.attachments?.length ?? 0) > 0 ? (
          <section className="space-y-2">
            <div className="flex items-center gap-2">
              <h3 className="text-sm font-semibold text-slate-800">Attachments</h3>
              {editing ? (
                <>
                  <button
                    type="button"
                    className="text-sm text-blue-600"
                    onClick={() => picker.current?.click()}
                  >
                    + Add Files
                  </button>
                  <input
                    ref={picker}
                    type="file"
                    multiple
                    accept=".pdf,.doc,.docx,.xlsx,image/*,video/*"
                    className="hidden"
                    aria-label="Add files"
                    onChange={pick}
                  />
                </>
              ) : null}
            </div>
            <ul className="space-y-1 text-sm">
              {(editing ? edit.keptAttachments : (visit.attachments ?? [])).map((url, i) => {
                // One name serves as the link text, in the label of the remove button and for
                // choosing how the attachment opens.
                const name = attachmentDisplayName(url, i);
                // Removing filters the draft's keptAttachments by address and leaves the visit's
                // own list untouched, so dropping the draft restores it. The new files below are
                // removed by position instead, since two of them may have the same name.
                return (
                  <li key={url} className="flex items-center gap-2">
                    <button
                      type="button"
                      className="text-blue-600 hover:underline"
                      onClick={() => openAttachment(url, name)}
                    >
                      {name}
                    </button>
                    {editing ? (
                      <button
                        type="button"
                        aria-label={`Remove ${name}`}
                        className="text-slate-500"
                        onClick={() =>
                          onEditChange({
                            ...edit,
                            keptAttachments: edit.keptAttachments.filter((a) => a !== url),
                          })
                        }
                      >
                        <X className="h-4 w-4" />
                      </button>
                    ) : null}
                  </li>
                );
              })}
              {editing
                ? edit.newFiles.map((f, i) => (
                    <li key={`${f.name}-${i}`} className="flex items-center gap-2">
                      <span>
                        {f.name} ({(f.size / MB).toFixed(1)} MB)
                      </span>
                      <button
                        type="button"
                        aria-label={`Remove ${f.name}`}
                        className="text-slate-500"
                        onClick={() =>
                          onEditChange({ ...edit, newFiles: edit.newFiles.filter((_, j) => j !== i) })
                        }
                      >
                        <X className="h-4 w-4" />
                      </button>
                    </li>
                  ))
                : null}
            </ul>
          </section>
        ) : null}

        {(visit.photos?.length ?? 0) > 0 ? (
          <Section title="Linked Photos">
            <div className="flex flex-wrap gap-2">
              {(visit.photos ?? []).map((src, i) =>
                isDataImage(src) ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: photos have no id of their own
                  <button key={i} type="button" onClick={() => props.onPhoto(src)}>
                    <img src={src} alt={`Visit proof ${i + 1}`} className="h-20 w-20 rounded object-cover" />
                  </button>
                ) : null,
              )}
            </div>
          </Section>
        ) : null}
      </div>

      <div className="flex flex-wrap items-center justify-between gap-2 border-t border-slate-200 p-4">
        <div className="flex gap-2">
          {canEdit && !editing ? (
            <>
              <button
                type="button"
                className="rounded-lg px-3 py-2 text-sm text-red-600 hover:bg-red-50"
                onClick={props.onDelete}
              >
                Delete Log
              </button>
              <button
                type="button"
                className="rounded-lg px-3 py-2 text-sm text-blue-700 hover:bg-blue-50"
                onClick={props.onStartEdit}
              >
                Edit Detail
              </button>
            </>
          ) : null}
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm"
            onClick={props.onClose}
          >
            {editing ? 'Cancel' : 'Close'}
          </button>
          {editing ? (
            <button
              type="button"
              className="rounded-lg bg-blue-600 px-3 py-2 text-sm text-white"
              onClick={props.onSave}
            >
              Save
            </button>
          ) : null}
        </div>
      </div>
    </Overlay>
  );
}
