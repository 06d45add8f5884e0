// "Check Out & Save": validation, the duplicate check, the uploads, the visit's one write (or
// the offline queue), and the notices. Everything it talks to is handed in, so the screen
// only wires it and tests drive it against a real backend.
import type { Firestore } from '../../../cloud/client/firestore';
import type { FirebaseStorage } from '../../../cloud/client/storage';
import { isNetworkFailure } from '../../offline/queueSync';
import { errorText } from '../../shared/errorText';
import type { QueuedVisit } from '../../shared/types/visits';
import {
  buildVisitRecord,
  type CheckOutForm,
  type CheckOutUser,
  fitsInOneDocument,
  isDuplicateVisit,
  validateCheckOut,
} from './checkOut';
import {
  loadOwnVisits,
  newVisitDocId,
  type PickedFile,
  saveVisit,
  uploadAttachment,
} from './visitSubmitData';

export const DUPLICATE_TITLE = 'Duplicate Visit Detected';
export const DUPLICATE_MESSAGE =
  'A visit with the same date, activity type, account, and user already exists. Are you sure you want to save this visit?';
export const OFFLINE_SAVED =
  "You're in offline mode. Your visit log has been saved locally and will be automatically submitted when your connection is restored.";
export const NETWORK_ISSUE = 'Network issue detected. Saving locally...';
export const SAVED_LOCALLY =
  'Your visit log has been saved locally and will be automatically submitted when your connection is restored.';
export const TOO_LARGE =
  'This visit is too large to save: its photos, signature and AI summary are stored inside it. Remove some photos and try again.';

/** Room kept for each attachment's download address when the size is checked before uploading. */
const ADDRESS_ALLOWANCE = 'x'.repeat(1024);

export interface CheckOutState {
  /** The signed-in user; without one with a tenant nothing is saved. */
  readonly user: CheckOutUser | null;
  readonly form: CheckOutForm;
  readonly files: readonly PickedFile[];
  /** The signature pad's PNG data address when something is drawn, else null. */
  readonly signature: () => string | null;
}

export interface CheckOutDeps {
  readonly db: Firestore;
  readonly storage: FirebaseStorage;
  readonly queue: { add(record: QueuedVisit): Promise<number> };
  readonly now: () => number;
  readonly isOnline: () => boolean;
  /** Opens the page's notice ("Notice", "OK" runs `onConfirm`), replacing any shown. */
  readonly showNotice: (message: string, onConfirm?: () => void) => void;
  /** Opens the confirm ("Cancel", "Yes, Save" runs `onConfirm`). */
  readonly showConfirm: (title: string, message: string, onConfirm: () => void) => void;
  readonly navigate: (path: string) => void;
  readonly setSaving: (saving: boolean) => void;
  /** Makes the visit document's id; the database's auto-id form by default. */
  readonly newVisitDocId?: () => string;
}

function leftOutNote(names: readonly string[]): string {
  return names.length === 0
    ? ''
    : ` These attachments could not be uploaded and were left out: ${names.join(', ')}.`;
}

export interface CheckOutController {
  /** The action of "Check Out & Save"; it reads the page state through `getState` when it needs it. */
  checkOutAndSave(getState: () => CheckOutState): Promise<void>;
}

export function createCheckOutController(deps: CheckOutDeps): CheckOutController {
  // One id for this visit, however many times the rep presses save: a save that landed but
  // answered with a failure is then found, not filed again.
  let visitDocId: string | null = null;
  const docId = () => {
    visitDocId ??= (deps.newVisitDocId ?? newVisitDocId)();
    return visitDocId;
  };
  let running = false;

  /** `linkFailure`: the network failure the duplicate check just met, when it met one. */
  async function save(getState: () => CheckOutState, linkFailure: unknown = null): Promise<void> {
    const { user, form, files, signature: readSignature } = getState();
    if (!user?.tenantId) return;
    deps.setSaving(true);
    const uploaded: string[] = [];
    let signature: string | null = null;
    try {
      const checkOutTime = deps.now();
      signature = readSignature();
      const draft = buildVisitRecord(form, user, {
        checkOutTime,
        signature,
        attachments: files.map(() => ADDRESS_ALLOWANCE),
      });
      if (!fitsInOneDocument(draft)) {
        deps.showNotice(TOO_LARGE);
        deps.setSaving(false);
        return;
      }
      // The link gave no answer a moment ago: uploads and the write would only wait out their
      // own deadlines on it before the visit is queued all the same.
      if (linkFailure) throw linkFailure;
      for (const file of files) {
        uploaded.push(await uploadAttachment(deps.storage, user.tenantId, file, deps.now()));
      }
      const record = buildVisitRecord(form, user, { checkOutTime, signature, attachments: uploaded });
      if (!deps.isOnline()) {
        await deps.queue.add({ ...record, visitDocId: docId() });
        deps.showNotice(OFFLINE_SAVED, () => deps.navigate('/'));
        return;
      }
      await saveVisit(deps.db, docId(), record);
      deps.navigate('/');
    } catch (err) {
      if (isNetworkFailure(err)) {
        deps.showNotice(NETWORK_ISSUE);
        try {
          // Everything the visit had stays; only files that never reached storage are left out.
          const record = buildVisitRecord(form, user, {
            checkOutTime: deps.now(),
            signature,
            attachments: uploaded,
          });
          await deps.queue.add({ ...record, visitDocId: docId() });
          const leftOut = files.slice(uploaded.length).map((f) => f.name);
          deps.showNotice(SAVED_LOCALLY + leftOutNote(leftOut), () => deps.navigate('/'));
        } catch (queueErr) {
          deps.showNotice(`Error saving visit locally: ${errorText(queueErr)}`);
        }
      } else {
        deps.showNotice(`Error saving visit: ${errorText(err)}`);
      }
      deps.setSaving(false);
    }
  }

  /** One save at a time, even when two presses arrive before the button is disabled. */
  async function guarded(run: () => Promise<void>) {
    if (running) return;
    running = true;
    try {
      await run();
    } finally {
      running = false;
    }
  }

  return {
    checkOutAndSave: (getState) =>
      guarded(async () => {
        const { user, form } = getState();
        if (!user?.tenantId) return;
        const problem = validateCheckOut(form);
        if (problem) {
          deps.showNotice(problem);
          return;
        }
        deps.setSaving(true);
        let linkFailure: unknown = null;
        if (deps.isOnline()) {
          let duplicate = false;
          try {
            const checkInTime = form.checkInTime as number;
            const own = await loadOwnVisits(deps.db, user.tenantId, user.id);
            duplicate = own.some((v) => isDuplicateVisit(v, { ...form, checkInTime }));
          } catch (err) {
            console.warn('Failed duplicate check', err);
            if (isNetworkFailure(err)) linkFailure = err;
          }
          if (duplicate) {
            deps.setSaving(false);
            deps.showConfirm(DUPLICATE_TITLE, DUPLICATE_MESSAGE, () => {
              void guarded(() => save(getState));
            });
            return;
          }
        }
        await save(getState, linkFailure);
      }),
  };
}
