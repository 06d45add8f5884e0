// The places that the accounts page keeps for its bulk actions and its CSV import and export,
// which are built apart from the page. Each draws or does nothing until then.
// TODO: replace these with the bulk bar, the import dialog and the export once they exist.
import type { AccountPage } from './accountPage';

export interface AccountSlotProps {
  readonly page: AccountPage;
}

/** The bulk bar above the content box, drawn while accounts are selected (not in "Read Only"). */
export function BulkActionBarSlot(_props: AccountSlotProps) {
  return null;
}

/** The "Import Accounts from CSV" dialog, drawn while `isImportOpen` is set. */
export function ImportDialogSlot(_props: AccountSlotProps) {
  return null;
}

/** "Export to CSV": every loaded account, whatever the search and filters. */
export function exportAccountsSlot(_page: AccountPage): void {}
