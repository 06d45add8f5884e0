/*
 * Shows the form a rep fills in between check-in and check-out: contacts, notes, photos,
 * attachments, products, outcome, value and signature. The form and the picked files belong to the
 * parent; this component holds just the passing state of the summary request and of the removal
 * prompt. Edits go up through update as a patch, or through setForm with a function where the new
 * value must build on the latest state, as after an await. The activity rules and the chosen
 * outcome decide which sections appear. Saving is left to onSave.
 */
import { Camera, FileText, Mic, Paperclip, Sparkles, X } from 'lucide-react';
import {
  type Dispatch,
  lazy,
  type SetStateAction,
  Suspense,
  useCallback,
  useId,
  useRef,
  useState,
} from 'react';
import { formatCurrency } from '../../core/layout/money';
import { getBridge } from '../../core/location/bridge';
import { finitePrice } from '../../shared/prices';
import { resizePhotoToJpeg } from '../../shared/resizePhotoToJpeg';
import type { Account } from '../../shared/types/accounts';
import type { Product } from '../../shared/types/products';
import { VISIT_OUTCOMES, type VisitOutcome } from '../../shared/types/visits';
import { inputClass as field } from '../../shared/ui/form';
import { summarizeNotes, summaryBase } from '../../shared/visitSummary';
import {
  accountsSelectedText,
  contactDetails,
  fileSizeText,
  isPhotoAddress,
  isProductOutcome,
  MAX_ATTACHMENT_BYTES,
  parseQuantity,
  parseValue,
  quantitiesHeading,
  signatureAcknowledgment,
} from './captureForm';
import type { ActivityRules } from './checkIn';
import { QUANTITY_TOO_LARGE, quantityTooLarge } from './checkOut';
import type { VisitFormState } from './index';
import type { SignatureReader } from './SignatureField';
import { useDictation } from './useDictation';
import type { PickedFile } from './visitSubmitData';

/**
 * Loaded when it is first rendered, which happens once a product outcome is chosen on a visit that
 * requires an account. Until then the Suspense around it shows nothing.
 */
const SignatureField = lazy(() => import('./SignatureField'));

const label = 'mb-1 block text-sm font-medium text-slate-700';
const toolButton =
  'inline-flex items-center gap-1 rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50';

/**
 * Returns a new list, as React state needs, with the id taken out if present and otherwise added
 * at the end. From [a, b], toggling a gives [b], and toggling it again gives [b, a]. Quantity rows
 * follow this order for products.
 */
const toggled = (list: readonly string[], id: string) =>
  list.includes(id) ? list.filter((x) => x !== id) : [...list, id];

export default function CaptureView(props: {
  form: VisitFormState;
  setForm: Dispatch<SetStateAction<VisitFormState>>;
  update: (patch: Partial<VisitFormState>) => void;
  rules: ActivityRules;
  accounts: readonly Account[];
  products: readonly Product[];
  /**
   * Attachments are kept apart from the form, whereas photos are part of it as form.photos.
   */
  files: readonly PickedFile[];
  setFiles: Dispatch<SetStateAction<PickedFile[]>>;
  saving: boolean;
  currency: string;
  tenantName?: string | null;
  /**
   * Passed on to SignatureField as its reader; nothing here reads the signature itself.
   */
  signature: SignatureReader;
  showNotice: (message: string) => void;
  getIdToken: () => Promise<string | null>;
  apiBaseUrl: string;
  onSave: () => void;
}) {
  const { form, setForm, update, rules, accounts, products, files, setFiles, showNotice } = props;
  const [summarizing, setSummarizing] = useState(false);
  // A ref changes at once, while summarizing changes with the next render. Two quick clicks could
  // both see summarizing as false, but the second finds this ref already true and stops.
  const summaryRunning = useRef(false);
  // Index in files of the attachment whose removal is being confirmed, or null for none. With a
  // single index, asking about another file closes the earlier prompt.
  const [asking, setAsking] = useState<number | null>(null);
  // Start of the ids that tie each quantity message to its field; useId keeps them distinct if the
  // component is on the page more than once.
  const quantityProblemPrefix = useId();
  // Takes a function of the current notes rather than a finished text, so dictated words are added
  // to whatever has been typed meanwhile. useCallback keeps the same function between renders as
  // long as setForm is the same.
  const setNotes = useCallback(
    (fn: (notes: string) => string) => setForm((f) => ({ ...f, notes: fn(f.notes) })),
    [setForm],
  );
  // Dictation writes through setNotes and reports through showNotice. The Dictate button is drawn
  // when offered is true, and its look follows listening.
  const dictation = useDictation(setNotes, showNotice);

  // Undefined when no listed account has this id; the contact list is then empty and the heading's
  // account name blank.
  const account = accounts.find((a) => a.id === form.accountId);
  const contacts = account?.contacts ?? [];
  // A product outcome changes three parts together: it shows the quantity fields if products are
  // linked, disables the value field, and asks for a signature.
  const productOutcome = isProductOutcome(form.outcome);
  // Shown in the device's own locale and time zone. A missing check-in time is formatted as time
  // 0, so the text stays a valid time.
  const time = new Date(form.checkInTime ?? 0).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  const capturePhotoProof = async (chosen: FileList | null) => {
    const file = chosen?.[0];
    // Closing the picker without a choice gives an empty list, so there is nothing to add.
    if (!file) return;
    const photo = await resizePhotoToJpeg(file);
    // The form may have changed while the photo was being resized, so the photo is appended to the
    // latest list. Two photos that finish one after the other are both kept. When resizing yields
    // nothing, the list stays as it was.
    if (photo) setForm((f) => ({ ...f, photos: [...f.photos, photo] }));
  };

  const addAttachments = (input: HTMLInputElement) => {
    // Gathered first so that one state update adds all the accepted files.
    const accepted: PickedFile[] = [];
    for (const file of Array.from(input.files ?? [])) {
      // A file of exactly the limit passes. Each larger one gets its own notice and is left out,
      // and the rest of the same choice is still added.
      if (file.size > MAX_ATTACHMENT_BYTES)
        showNotice(`File ${file.name} exceeds the 20MB limit and will not be uploaded.`);
      else accepted.push({ name: file.name, size: file.size, data: file });
    }
    if (accepted.length) setFiles((f) => [...f, ...accepted]);
    // Browsers fire no change event when the same file is picked again, so the input is emptied.
    // This must follow the loop, since emptying it also empties input.files.
    input.value = '';
  };

  const summarize = async () => {
    // Notes of nothing but spaces count as empty, the same test that disables the button.
    if (summaryRunning.current || form.notes.trim() === '') return;
    summaryRunning.current = true;
    setSummarizing(true);
    try {
      // The request goes to a base that depends on whether the app runs on a native platform. It
      // sends the notes as they stood at the click; typing afterwards does not change it.
      const result = await summarizeNotes(form.notes, {
        base: summaryBase(getBridge().isNativePlatform(), props.apiBaseUrl),
        getIdToken: props.getIdToken,
      });
      // A good result goes into the form as aiSummary. A failed one just shows its message, so a
      // summary from an earlier run stays on screen.
      if (result.ok) update({ aiSummary: result.summary });
      else showNotice(result.message);
    } finally {
      // In finally so that a thrown error also frees the button; otherwise no further summary
      // could be started until the component is mounted again.
      summaryRunning.current = false;
      setSummarizing(false);
    }
  };

  const summary = form.aiSummary;
  // The reply's shape is checked at run time: anything but a list counts as no action items, and
  // the Follow up heading is then left out.
  const actionItems = Array.isArray(summary?.actionItems) ? summary.actionItems : [];

  // Without requiresAccount the subject is the activity title, and the products, outcome, value
  // and signature are all left out. Contacts are offered for a single account with at least two of
  // them, since with one there is nothing to choose.
  return (
    <div className="space-y-5 rounded-xl border border-slate-200 bg-white p-5">
      <div className="flex items-start justify-between gap-4">
        <div className="min-w-0">
          <h2 className="text-lg font-semibold text-slate-900">Checked In: {form.activityType}</h2>
          <p className="text-sm text-slate-600" data-testid="checked-in-subject">
            {rules.requiresAccount
              ? rules.allowMultipleAccounts
                ? accountsSelectedText(form.accountIds.length)
                : account?.name
              : form.activityTitle}
          </p>
        </div>
        <span className="shrink-0 whitespace-nowrap font-mono text-sm text-slate-600">{time}</span>
      </div>

      {rules.requiresAccount && !rules.allowMultipleAccounts && contacts.length > 1 && (
        <fieldset>
          <legend className={label}>Select Contacts Visited</legend>
          {contacts.map((c) => (
            <label key={c.id} className="flex items-start gap-2 py-1 text-sm">
              <input
                type="checkbox"
                className="h-6 w-6 shrink-0"
                checked={form.contactIds.includes(c.id)}
                onChange={() => update({ contactIds: toggled(form.contactIds, c.id) })}
              />
              <span>
                {c.name}
                {c.isPrimary && (
                  <span className="ml-2 rounded bg-indigo-100 px-1 text-xs text-indigo-700">Primary</span>
                )}
                <span className="block text-xs text-slate-500">{contactDetails(c)}</span>
              </span>
            </label>
          ))}
        </fieldset>
      )}

      <div>
        <div className="mb-1 flex items-center justify-between">
          <label htmlFor="visit-notes" className="text-sm font-medium text-slate-700">
            Notes / Voice Transcript
          </label>
          {dictation.offered && (
            <button
              type="button"
              onClick={() => void dictation.toggleDictation()}
              className={`inline-flex items-center gap-1 rounded-full px-3 py-1 text-xs font-medium ${
                dictation.listening ? 'bg-red-100 text-red-700' : 'bg-slate-100 text-slate-700'
              }`}
            >
              {dictation.listening ? (
                <>
                  <span aria-hidden="true" className="flex h-3 items-end gap-px">
                    {[0, 1, 2, 3].map((i) => (
                      <span
                        key={i}
                        className="w-0.5 animate-pulse bg-current"
                        style={{ height: `${40 + i * 20}%`, animationDelay: `${i * 120}ms` }}
                      />
                    ))}
                  </span>
                  Listening...
                </>
              ) : (
                <>
                  <Mic className="h-3 w-3" />
                  Dictate
                </>
              )}
            </button>
          )}
        </div>
        <textarea
          id="visit-notes"
          rows={4}
          className={field}
          placeholder="Describe what was discussed..."
          value={form.notes}
          onChange={(e) => update({ notes: e.target.value })}
        />
      </div>

      <div className="flex flex-wrap gap-2">
        <label className={`${toolButton} cursor-pointer`}>
          <Camera className="h-4 w-4" />
          Photo Proof{form.photos.length > 0 && ` (${form.photos.length})`}
          <input
            type="file"
            accept="image/*"
            capture="environment"
            className="sr-only"
            data-testid="photo-input"
            onChange={(e) => {
              // The call runs up to its first await before the next line, so it has taken the file
              // out of the list by the time the input is emptied.
              void capturePhotoProof(e.target.files);
              // Emptied so that choosing the same picture again still fires a change event.
              e.target.value = '';
            }}
          />
        </label>
        <label className={`${toolButton} cursor-pointer`}>
          <Paperclip className="h-4 w-4" />
          Attach Files{files.length > 0 && ` (${files.length})`}
          <input
            type="file"
            multiple
            accept=".pdf,.doc,.docx,.xlsx,image/*,video/*"
            className="sr-only"
            data-testid="attachment-input"
            onChange={(e) => addAttachments(e.target)}
          />
        </label>
        <button
          type="button"
          className={toolButton}
          disabled={summarizing || form.notes.trim() === ''}
          onClick={() => void summarize()}
        >
          <Sparkles className="h-4 w-4" />
          {summarizing ? 'Summarizing...' : 'AI Summary'}
        </button>
      </div>
      <p className="text-xs text-slate-500">
        Max file size: 20MB. Acceptable files: PDF, DOC, DOCX, XLSX, Images, Videos.
      </p>

      {form.photos.length > 0 && (
        <ul className="flex flex-wrap gap-2">
          {form.photos.map((src, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: photos have no id; their place is who they are.
            <li key={i} className="relative">
              {isPhotoAddress(src) && (
                <img src={src} alt={`Proof ${i}`} className="h-16 w-16 rounded object-cover" />
              )}
              {/* Photos live inside the visit document; removing some is how a too-large visit is saved. */}
              <button
                type="button"
                aria-label={`Remove photo ${i}`}
                onClick={() => setForm((f) => ({ ...f, photos: f.photos.filter((_, j) => j !== i) }))}
                className="absolute -right-1 -top-1 rounded-full bg-white p-0.5 text-slate-600 shadow"
              >
                <X className="h-3 w-3" />
              </button>
            </li>
          ))}
        </ul>
      )}

      {files.length > 0 && (
        <ul className="space-y-1">
          {files.map((f, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be picked twice.
              key={i}
              className="flex items-center justify-between gap-2 rounded border border-slate-200 px-2 py-1 text-sm"
            >
              <span className="flex items-center gap-1 truncate">
                <FileText className="h-4 w-4 shrink-0" />
                {f.name} <span className="text-slate-500">{fileSizeText(f.size)}</span>
              </span>
              {asking === i ? (
                <span className="flex items-center gap-2">
                  Remove?
                  <button
                    type="button"
                    className="text-red-600"
                    onClick={() => {
                      // Removed by position, not by name, because the same file may be in the list
                      // twice and just the one asked about should go.
                      setFiles((all) => all.filter((_, j) => j !== i));
                      // The later files move up by one. With three files and index 1 removed, the
                      // old third file becomes index 1, and without this reset it would show the
                      // prompt at once.
                      setAsking(null);
                    }}
                  >
                    Yes
                  </button>
                  <button type="button" onClick={() => setAsking(null)}>
                    Cancel
                  </button>
                </span>
              ) : (
                <button type="button" aria-label={`Remove ${f.name}`} onClick={() => setAsking(i)}>
                  <X className="h-4 w-4" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}

      {summary && (
        <section
          className="rounded-lg border border-indigo-200 bg-indigo-50 p-3 text-sm"
          aria-label="Extracted Details"
        >
          <h3 className="font-semibold text-indigo-900">Extracted Details</h3>
          {/* Shown as text only: the reply is the model's words. */}
          <p className="mt-1 whitespace-pre-line text-slate-700">
            {typeof summary.summary === 'string' ? summary.summary : ''}
          </p>
          {actionItems.length > 0 && (
            <>
              <h4 className="mt-2 font-medium text-indigo-900">Follow up</h4>
              <ul className="list-disc pl-5">
                {actionItems.map((item, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the items are plain texts in order.
                  <li key={i}>{String(item)}</li>
                ))}
              </ul>
            </>
          )}
        </section>
      )}

      {rules.requiresAccount && (
        <>
          <fieldset>
            <legend className={label}>Products Discussed</legend>
            <div className="flex flex-wrap gap-2">
              {products.map((p) => {
                // Taking a product off patches linkedProductIds alone. Its entry in
                // productQuantities is not cleared here, so a quantity typed earlier shows again
                // if the product is picked once more.
                const selected = form.linkedProductIds.includes(p.id);
                return (
                  <button
                    key={p.id}
                    type="button"
                    aria-pressed={selected}
                    onClick={() => update({ linkedProductIds: toggled(form.linkedProductIds, p.id) })}
                    className={`rounded-full border px-3 py-1 text-sm ${
                      selected
                        ? 'border-indigo-600 bg-indigo-600 text-white'
                        : 'border-slate-300 text-slate-700'
                    }`}
                  >
                    {p.name}
                  </button>
                );
              })}
            </div>
          </fieldset>

          {productOutcome && form.linkedProductIds.length > 0 && (
            <fieldset className="rounded-lg border border-slate-200 p-3">
              <legend className="px-1 text-sm font-medium text-slate-700">
                {quantitiesHeading(form.outcome)}
              </legend>
              {form.linkedProductIds.map((id) => {
                // Rows come from the linked ids, so they stand in the order the products were
                // picked rather than in list order.
                const p = products.find((x) => x.id === id);
                // A linked id without a product in the list has no name or price to show. Its row
                // is skipped, but the id stays in the form.
                if (!p) return null;
                // Undefined until something is typed. Undefined and 0 both leave the field empty,
                // so the Qty placeholder shows instead of a zero.
                const qty = form.productQuantities[id];
                // A quantity that is too large stays in the field and is marked, not cut down, so
                // the rep sees what was typed: 1,000,000 passes and 1,000,001 brings up the
                // message.
                const tooLarge = quantityTooLarge(qty);
                // The product id makes this distinct for each row. The field refers to it just
                // while the message is shown, so it does not point at a missing element.
                const problemId = `${quantityProblemPrefix}-${id}`;
                return (
                  <div key={id} className="py-1">
                    <label className="flex items-center justify-between gap-2 text-sm">
                      <span>
                        {p.name}{' '}
                        <span className="text-slate-500">
                          {formatCurrency(finitePrice(p.price), props.currency)} ×
                        </span>
                      </span>
                      <input
                        type="number"
                        min={1}
                        placeholder="Qty"
                        aria-label={`Quantity of ${p.name}`}
                        aria-invalid={tooLarge || undefined}
                        aria-describedby={tooLarge ? problemId : undefined}
                        className="w-24 rounded border border-slate-300 px-2 py-1"
                        value={qty ? String(qty) : ''}
                        onChange={(e) =>
                          setForm((f) => ({
                            ...f,
                            productQuantities: {
                              ...f.productQuantities,
                              [id]: parseQuantity(e.target.value),
                            },
                          }))
                        }
                      />
                    </label>
                    {tooLarge && (
                      <p id={problemId} className="mt-1 text-right text-xs text-red-600">
                        {QUANTITY_TOO_LARGE}
                      </p>
                    )}
                  </div>
                );
              })}
            </fieldset>
          )}

          <label className="block">
            <span className={label}>Outcome</span>
            <select
              className={field}
              value={form.outcome}
              onChange={(e) => update({ outcome: e.target.value as VisitOutcome | '' })}
            >
              <option value="">Select...</option>
              {VISIT_OUTCOMES.map((o) => (
                <option key={o} value={o}>
                  {o}
                </option>
              ))}
            </select>
          </label>

          <label className="block">
            <span className={label}>Order/Est Value ({props.currency})</span>
            <input
              type="number"
              placeholder="0"
              disabled={productOutcome}
              className={`${field} disabled:bg-slate-100 disabled:text-slate-500`}
              // A number, not its text: React then leaves "2.0" standing while 2.05 is typed.
              value={form.salesValue || ''}
              onChange={(e) => update({ salesValue: parseValue(e.target.value) })}
            />
          </label>

          {productOutcome && (
            <Suspense fallback={null}>
              <SignatureField
                reader={props.signature}
                acknowledgment={signatureAcknowledgment(form.outcome, props.tenantName)}
              />
            </Suspense>
          )}
        </>
      )}

      <button
        type="button"
        disabled={props.saving}
        onClick={props.onSave}
        className="w-full rounded-lg bg-emerald-700 px-4 py-3 font-semibold text-white disabled:opacity-50"
      >
        {props.saving ? 'Saving...' : 'Check Out & Save'}
      </button>
    </div>
  );
}
