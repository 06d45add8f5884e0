/*
 * Checks where the focus and the Escape key go while a modal is open, using simulated clicks and
 * key presses. Page opens one panel from a button, with a second button behind it that Tab must
 * not reach. Stack starts with two nested panels open, so that a single key press passes through
 * both handlers.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import Modal from './Modal';

function Page({ withField = false }: { withField?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {open && (
        <Modal labelledBy="t" panelClassName="">
          <h2 id="t">Title</h2>
          {/* biome-ignore lint/a11y/noAutofocus: the case under test */}
          {withField && <input aria-label="Name" autoFocus />}
          <button type="button">First</button>
          <button type="button" onClick={() => setOpen(false)}>
            Close
          </button>
        </Modal>
      )}
    </>
  );
}

describe('Modal focus', () => {
  it('moves focus in, keeps Tab inside the panel, and gives focus back on close', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('dialog')).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'First' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    // Past the last control Tab goes round to the first, never to the page behind.
    await user.tab();
    expect(screen.getByRole('button', { name: 'First' })).toHaveFocus();
    // First is the panel's first control, so going backwards from it wraps to Close.
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('leaves the focus on a field inside that took it', async () => {
    const user = userEvent.setup();
    render(<Page withField />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // autoFocus acts before the panel's effect runs; the effect then finds the focus already
    // inside and leaves it.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
  });
});

describe('Modal and Escape', () => {
  function Stack() {
    const [outer, setOuter] = useState(true);
    const [inner, setInner] = useState(true);
    return outer ? (
      <Modal labelledBy="o" panelClassName="" onEscape={() => setOuter(false)}>
        <h2 id="o">Outer</h2>
        {inner && (
          <Modal labelledBy="i" panelClassName="" onEscape={() => setInner(false)}>
            <h2 id="i">Inner</h2>
          </Modal>
        )}
      </Modal>
    ) : null;
  }

  it('closes the top panel only, then the one under it', async () => {
    const user = userEvent.setup();
    render(<Stack />);
    // A child's effects run before its parent's: the inner panel takes the focus first, and the
    // outer one, which contains it, does not pull it back.
    expect(screen.getByRole('dialog', { name: 'Inner' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeInTheDocument();
    // The inner panel opened while nothing had the focus, so its closing leaves the focus on the
    // page body. Without this step the next Escape would miss the outer panel's key handler.
    screen.getByRole('dialog', { name: 'Outer' }).focus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
