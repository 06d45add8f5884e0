import { render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Account } from '../../shared/types/accounts';
import { AccountTable, type RowHandlers } from './AccountRows';
import { modeControls, rowLookups } from './accountListView';

const h: RowHandlers = {
  controls: modeControls('Full Access'),
  deleteConfirmId: null,
  selected: new Set(),
  lookups: rowLookups([], []),
  onToggle() {},
  onEdit() {},
  onHistory() {},
  onDelete() {},
  onConfirmDelete() {},
  onCancelDelete() {},
};
const accounts = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => ({ id: `a${i}`, tenantId: 't', name: `A${i}`, address: '' }) as Account,
  );

afterEach(() => vi.restoreAllMocks());

it('draws enough rows to fill the box once a short list grows, without waiting for a scroll', () => {
  // The scroll box is as high as its content, up to a tall screen's share: small around the
  // empty list's one line, full once the long list's rows and spacers fill it.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.textContent?.includes('No accounts found.') ? 130 : 1400;
  });
  const noop = () => {};
  const view = render(<AccountTable accounts={[]} h={h} allTicked={false} onSelectAll={noop} />);
  view.rerender(<AccountTable accounts={accounts(200)} h={h} allTicked={false} onSelectAll={noop} />);
  // 1,400 pixels of 72-pixel rows are 20 rows in view.
  expect(view.container.querySelectorAll('tbody tr:not([aria-hidden])').length).toBeGreaterThanOrEqual(20);
});
