/*
 * Checks the bulk action bar and the CSV import dialog through what a user sees and does, with
 * spies in place of the page's operations. Each helper renders its component with workable default
 * props and returns them, so a test can act on the screen and then ask the same spies what was
 * called. The bar tests cover its choices, the values handed on and when it is hidden; the dialog
 * tests cover the column list, the file picker and the row messages.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AccountBulkBar, type AccountBulkBarProps } from './AccountBulkBar';
import { AccountImportDialog } from './AccountImportDialog';

/**
 * Makes new spies on each call, so counts do not carry over between tests. Overrides are spread
 * last and win over the defaults.
 */
function bar(over: Partial<AccountBulkBarProps> = {}) {
  const props: AccountBulkBarProps = {
    selectedCount: 2,
    accessMode: 'Full Access',
    territories: [
      { id: 'terr-n', name: 'North' },
      { id: 'terr-s', name: 'South' },
    ],
    users: [
      { id: 'u1', firstName: 'Rita', lastName: 'Rep' },
      { id: 'u2', lastName: 'Solo' },
    ],
    onClearSelection: vi.fn(),
    onStatus: vi.fn(),
    onTerritory: vi.fn(),
    onRep: vi.fn(),
    onDeleteSelected: vi.fn(),
    ...over,
  };
  return { props, ...render(<AccountBulkBar {...props} />) };
}

/**
 * Texts in display order, placeholder included, so the checks also pin where "Unassigned" stands.
 */
const optionTexts = (label: string) =>
  within(screen.getByLabelText(label))
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('AccountBulkBar', () => {
  it('offers the choices with their placeholders and calls each operation at once', async () => {
    const user = userEvent.setup();
    const { props } = bar();
    expect(screen.getByText('2 Accounts Selected')).toBeInTheDocument();
    expect(optionTexts('Status:')).toEqual(['Change Status...', 'Active', 'At Risk', 'Dormant', 'Lost']);
    expect(optionTexts('Territory:')).toEqual(['Change Territory...', 'Unassigned', 'North', 'South']);
    // The second user has no first name and must read "Solo", without a leading space.
    expect(optionTexts('Sales Rep:')).toEqual(['Assign Rep...', 'Unassigned', 'Rita Rep', 'Solo']);
    // The placeholder is disabled, so it can't be picked as if it were a status.
    expect(screen.getByRole('option', { name: 'Change Status...' })).toBeDisabled();

    await user.selectOptions(screen.getByLabelText('Status:'), 'Lost');
    await user.selectOptions(screen.getByLabelText('Territory:'), 'Unassigned');
    await user.selectOptions(screen.getByLabelText('Sales Rep:'), 'Rita Rep');
    await user.click(screen.getByRole('button', { name: 'Delete Selected' }));
    await user.click(screen.getByRole('button', { name: 'Clear Selection' }));
    expect(props.onStatus).toHaveBeenCalledWith('Lost');
    // "Unassigned" arrives as a marker value of its own, distinct from the territory ids.
    expect(props.onTerritory).toHaveBeenCalledWith('__unassign__');
    expect(props.onRep).toHaveBeenCalledWith('u1');
    expect(props.onDeleteSelected).toHaveBeenCalledOnce();
    expect(props.onClearSelection).toHaveBeenCalledOnce();
    // Each list shows its placeholder again.
    expect(screen.getByLabelText('Status:')).toHaveDisplayValue('Change Status...');
    expect(screen.getByLabelText('Territory:')).toHaveDisplayValue('Change Territory...');
  });

  // Null means that the bar is not drawn at all: with nothing ticked, or in "Read Only" even with
  // four ticked. One account reads in the singular.
  it.each([
    [1, 'Full Access', '1 Account Selected'],
    [3, 'Request Approval', '3 Accounts Selected'],
    [0, 'Full Access', null],
    [4, 'Read Only', null],
  ] as const)('%i ticked in "%s" shows %s', (selectedCount, accessMode, text) => {
    bar({ selectedCount, accessMode });
    // getByRole throws when nothing matches, so absence has to be checked with queryByRole, which
    // returns null.
    if (text) expect(screen.getByRole('region', { name: 'Bulk actions' })).toHaveTextContent(text);
    else expect(screen.queryByRole('region', { name: 'Bulk actions' })).toBeNull();
  });
});

describe('AccountImportDialog', () => {
  // Returns the props rather than the render result; the tests find elements through screen.
  const dialog = (over: Partial<Parameters<typeof AccountImportDialog>[0]> = {}) => {
    const props = {
      importErrors: [] as string[],
      importing: false,
      onClose: vi.fn(),
      onDownloadTemplate: vi.fn(),
      onImportFile: vi.fn(),
      ...over,
    };
    render(<AccountImportDialog {...props} />);
    return props;
  };

  it('lists the thirteen columns and hands on the picked file with a way to empty the picker', async () => {
    const user = userEvent.setup();
    const props = dialog();
    const box = screen.getByRole('dialog', { name: 'Import Accounts from CSV' });
    expect(within(box).getByText('CSV Format Requirements:')).toBeInTheDocument();
    expect(
      within(box).getByText(
        'Your CSV file must include the following 13 columns in exact order, with a header row:',
      ),
    ).toBeInTheDocument();
    // No import errors are passed here, so the list items in the dialog are the column
    // descriptions alone.
    const items = within(box)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(items).toHaveLength(13);
    // Samples both ends and two places between, which catches a shifted order without repeating
    // all thirteen texts.
    expect([items[0], items[4], items[10], items[12]]).toEqual([
      'Name (e.g., Acme Corp)',
      'Email (e.g., john@acme.com)',
      'Notes (e.g., "Good customer")',
      'Longitude (e.g., 120.9842)',
    ]);
    expect(screen.queryByText('Import Warnings/Errors:')).toBeNull();

    const picker = screen.getByLabelText('Choose CSV File to Import') as HTMLInputElement;
    expect(picker).toHaveAttribute('accept', '.csv');
    const file = new File(['Name\n'], 'a.csv', { type: 'text/csv' });
    await user.upload(picker, file);
    expect(props.onImportFile).toHaveBeenCalledWith(file, expect.any(Function));
    // Calls the second argument by hand, as the spy does not. Emptying the picker matters because
    // a browser fires no change event when the same file is picked again, so a corrected file of
    // the same name could not be retried.
    vi.mocked(props.onImportFile).mock.calls[0][1]();
    expect(picker.value).toBe('');

    await user.click(screen.getByRole('button', { name: 'Download CSV Template' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onDownloadTemplate).toHaveBeenCalledOnce();
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  it('shows the row messages, and keeps the picker disabled while an import runs', async () => {
    const user = userEvent.setup();
    // The two messages are identical on purpose: both must be listed, so the text alone does not
    // identify a row.
    const props = dialog({ importErrors: ['Row 3: a', 'Row 3: a'], importing: true });
    expect(screen.getByRole('alert')).toHaveTextContent('Import Warnings/Errors:');
    expect(within(screen.getByRole('alert')).getAllByRole('listitem')).toHaveLength(2);
    const picker = screen.getByLabelText('Choose CSV File to Import');
    expect(picker).toBeDisabled();
    // user-event respects the disabled state, so this upload attempt must leave the callback
    // untouched.
    await user.upload(picker, new File(['x'], 'a.csv'));
    expect(props.onImportFile).not.toHaveBeenCalled();
  });
});
