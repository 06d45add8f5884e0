/*
 * Runs the in-place question through one cancelled round with real key presses, following the
 * focus from trigger to question and back; Row holds the open state that the component itself
 * leaves to its caller.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import InlineConfirm from './InlineConfirm';

function Row({ onConfirm }: { onConfirm: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <InlineConfirm
      open={open}
      question="Delete?"
      onConfirm={onConfirm}
      onCancel={() => setOpen(false)}
      cancelLabel="No"
      className=""
      questionClassName=""
      confirmClassName=""
      cancelClassName=""
      trigger={
        <button type="button" onClick={() => setOpen(true)}>
          Delete
        </button>
      }
    />
  );
}

describe('InlineConfirm', () => {
  it('asks with the focus on its cancel, cancels on Escape and gives the focus back to the trigger', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    render(<Row onConfirm={onConfirm} />);
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete?')).toBeInTheDocument();
    // The Escape pressed next depends on this focus: the key handler sits on the question's own
    // element, so a key pressed elsewhere on the page would not reach it.
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
