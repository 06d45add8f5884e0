/*
 * Checks that ConfirmDialog ignores presses while its onConfirm promise is pending and accepts
 * them again once it settles.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import ConfirmDialog from './ConfirmDialog';

describe('ConfirmDialog', () => {
  it('takes no second press while the first one is still at work', async () => {
    const user = userEvent.setup();
    // The promise executor replaces this placeholder, so the test decides when the work ends.
    let finish = () => {};
    const onConfirm = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(
      <ConfirmDialog
        title="Pay"
        text="Sure?"
        confirm="Submit Payment"
        onCancel={() => {}}
        onConfirm={onConfirm}
      />,
    );
    const button = screen.getByRole('button', { name: 'Submit Payment' });
    await user.dblClick(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    finish();
    // Yields one microtask turn so the dialog's settle handler clears its running flag before the
    // next click.
    await Promise.resolve();
    await user.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});
