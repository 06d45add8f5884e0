/*
 * Shows a blocking notice that the organization's access is suspended, with signing out as its one
 * action.
 */
import { AlertTriangle } from 'lucide-react';
import Modal from '../../shared/ui/Modal';
import SignOutButton from './SignOutButton';

/** Covers the whole window; its one button is the only thing that can be reached, and no key dismisses it. */
export default function AppLayoutSuspended() {
  // labelledBy and describedBy must match the ids of the heading and the paragraph below, or a
  // screen reader announces the dialog without its name and reason. The component takes no props:
  // whoever renders it decides when the suspension applies.
  return (
    <Modal
      role="alertdialog"
      labelledBy="suspended-title"
      describedBy="suspended-text"
      layer="cover"
      plain
      backdropClassName="bg-slate-900/95 p-6"
      panelClassName="max-w-md rounded-2xl bg-white p-8 text-center shadow-2xl"
    >
      <AlertTriangle className="mx-auto h-16 w-16 text-red-600" aria-hidden="true" />
      <h1 id="suspended-title" className="mt-4 text-2xl font-bold text-slate-900">
        Service Suspended
      </h1>
      <p id="suspended-text" className="mt-3 text-sm text-slate-600">
        Your organization's access has been temporarily suspended due to an unresolved billing issue past the
        grace period. Please contact your administrator for more information.
      </p>
      <SignOutButton className="mt-6 inline-flex items-center gap-2 rounded-lg bg-red-600 px-5 py-2.5 text-sm font-semibold text-white hover:bg-red-700" />
    </Modal>
  );
}
