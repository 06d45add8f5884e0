// The account CSV export, its template, and the import that creates one account per valid
// line of a chosen file.
import { downloadCsv } from '../../shared/downloadCsv';
import type { AccountAuditTrail } from './accountAudit';
import { ACCOUNT_CSV_HEADER, accountCsvLines, parseAccountCsv } from './accountCsv';
import type { AccountLoader } from './accountLoading';
import type { AccountPageContext } from './accountPageContext';

export type CsvDownload = (lines: readonly string[], fileName: string) => void;

/** A chosen file, or anything else that reads as text. */
export type CsvFile = Pick<Blob, 'text'>;

export interface AccountCsvTransfer {
  /** Every loaded account, in loaded order, whatever the search and filters. */
  exportAccountsCsv(): void;
  downloadAccountsTemplate(): void;
  /**
   * Imports the first chosen file. `clearPicker` empties the file input, so that the same
   * file can be chosen again. Does nothing while another import runs.
   */
  importAccountsCsv(file: CsvFile | null | undefined, clearPicker?: () => void): Promise<void>;
  openImportDialog(): void;
  /** The dialog's close button; also forgets the last import's messages. */
  closeImportDialog(): void;
}

export function createAccountCsvTransfer(
  ctx: AccountPageContext,
  audit: AccountAuditTrail,
  loader: AccountLoader,
  download: CsvDownload = downloadCsv,
): AccountCsvTransfer {
  const { db, notices } = ctx.deps;
  const store = ctx.store;

  async function writeAll(tenantId: string, text: string) {
    const { territories, users } = store.getState();
    const parsed = parseAccountCsv(text, { idBase: ctx.newId('acc-'), tenantId, territories, users });
    if (!parsed) return;
    const { rows, errors } = parsed;
    if (errors.length > 0) store.setState({ importErrors: errors });
    if (errors.length > 0 && rows.length === 0) return;
    // Without the right to set the sales potential, a new account starts at 0, as in the editor.
    const keepsPotential = ctx.viewer().canEditSalesPotential;
    try {
      for (const parsedRow of rows) {
        const row = keepsPotential ? parsedRow : { ...parsedRow, salesPotential: 0 };
        await db.setAccount(tenantId, row.id, row);
        await audit.writeAccountAudit(row.id, 'CREATE');
      }
    } catch (err) {
      // The accounts written so far stay, each with its entry; the dialog stays open.
      notices.error('Import failed!', err);
      return;
    }
    if (errors.length === 0) {
      store.setState({ isImportOpen: false });
      notices.log('Import successful');
    } else {
      notices.log(
        `Import partially successful. ${rows.length} accounts imported, ${errors.length} rows failed.`,
      );
    }
    void loader.loadAccounts();
  }

  return {
    exportAccountsCsv() {
      const { accounts, territories, users } = store.getState();
      download(accountCsvLines(accounts, territories, users), 'accounts.csv');
    },

    downloadAccountsTemplate() {
      download([ACCOUNT_CSV_HEADER], 'accounts_template.csv');
    },

    async importAccountsCsv(file, clearPicker) {
      const { tenantId } = ctx.viewer();
      if (!file || !tenantId) return;
      // Choosing the file again while it is being written would write every account twice.
      if (store.getState().importRunning) {
        clearPicker?.();
        return;
      }
      store.setState({ importErrors: [], importRunning: true });
      try {
        // A read that cannot even start is a failed read, not a thrown call.
        const reading = (async () => file.text())();
        clearPicker?.();
        let text: string;
        try {
          text = await reading;
        } catch (err) {
          notices.error('Import failed!', err);
          return;
        }
        await writeAll(tenantId, text);
      } finally {
        store.setState({ importRunning: false });
      }
    },

    openImportDialog() {
      store.setState({ isImportOpen: true });
    },

    closeImportDialog() {
      store.setState({ isImportOpen: false, importErrors: [] });
    },
  };
}
