/*
 * Opens each dialog of one table from the same small page and then drives it by keyboard. Focus
 * must enter the panel on opening and stay there through Tab and Shift+Tab, and Escape comes last
 * because it may unmount the panel. The table's `dismissable` flag decides the ending: either the
 * panel disappears and the opener has the focus again, or the panel is still there after Escape.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import AppLayoutSuspended from '../../core/layout/AppLayoutSuspended';
import AccountDialog from '../../pages/AccountList/AccountDialog';
import RepProfileModal from '../../pages/ManagerDashboard/RepProfileModal';
import PresentationView from '../../pages/Products/PresentationView';
import Overlay from '../../pages/VisitLogs/Overlay';
import type { Product } from '../types/products';
import type { UserData } from '../types/session';

/**
 * The casts let these fixtures carry just the fields listed, without the compiler asking for the
 * rest of the type.
 */
const rep = { id: 'r1', firstName: 'Rita', lastName: 'Rep', email: 'rita@x.test' } as UserData;
const product = {
  id: 'p1',
  name: 'Widget',
  sku: 'W-1',
  category: 'Tools',
  status: 'Active',
  price: 5,
} as Product;

/**
 * Mounts the dialog on opening and unmounts it on `close`, so giving the focus back has to work
 * while the panel is being removed. The "Behind" button is a focusable stop outside the panel,
 * there to catch a Tab that escapes.
 */
function Opener({ dialog }: { dialog: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {open && dialog(() => setOpen(false))}
    </>
  );
}

// Every dialog that once drew its own backdrop, now on the shared Modal.
const DIALOGS: [
  name: string,
  role: 'dialog' | 'alertdialog',
  dismissable: boolean,
  (close: () => void) => ReactNode,
][] = [
  [
    'the account dialog',
    'dialog',
    true,
    (close) => (
      <AccountDialog title="Account History" onClose={close} footer={<button type="button">Done</button>}>
        <button type="button">Inside</button>
      </AccountDialog>
    ),
  ],
  [
    "the rep's profile",
    'dialog',
    true,
    (close) => (
      <RepProfileModal rep={rep} periodVisits={[]} accountsById={new Map()} currency="USD" onClose={close} />
    ),
  ],
  [
    'the product presentation',
    'dialog',
    true,
    (close) => <PresentationView product={product} tenantCurrency="USD" onClose={close} />,
  ],
  [
    "the visit log's overlay",
    'dialog',
    true,
    (close) => (
      <Overlay layer="lightbox" label="Photo" panelClassName="" onClose={close}>
        <button type="button">Previous</button>
        <button type="button">Next</button>
      </Overlay>
    ),
  ],
  ['the suspension notice', 'alertdialog', false, () => <AppLayoutSuspended />],
];

describe('dialogs on the shared modal, by keyboard', () => {
  it.each(
    DIALOGS,
  )('%s takes the focus, keeps Tab inside and gives the focus back', async (_n, role, dismissable, dialog) => {
    const user = userEvent.setup();
    render(<Opener dialog={dialog} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const panel = screen.getByRole(role);
    // Checked before any key is pressed: opening alone must move the focus from the clicked button
    // into the panel.
    expect(panel).toContainElement(document.activeElement as HTMLElement);
    // More presses than the panel has controls, both ways: the page behind is never reached.
    for (let i = 0; i < 6; i++) {
      await user.tab();
      expect(panel).toContainElement(document.activeElement as HTMLElement);
    }
    // Starts from wherever the forward presses left the focus, so going backwards must wrap at the
    // panel's first control too.
    for (let i = 0; i < 6; i++) {
      await user.tab({ shift: true });
      expect(panel).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard('{Escape}');
    // A dialog that stays open has no focus to give back, so its case ends here.
    if (!dismissable) {
      expect(screen.getByRole(role)).toBeInTheDocument();
      return;
    }
    expect(screen.queryByRole(role)).toBeNull();
    // The click on "Open" had focused that button, so it is where the focus must return.
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });
});
