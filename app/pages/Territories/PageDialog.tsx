import { type ReactNode, useId } from 'react';
import Modal from '../../shared/ui/Modal';

/** A modal panel over a darkened page, named by its title. */
export default function PageDialog({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-md rounded-xl p-5">
      <h2 id={titleId} className="mb-4 text-lg font-semibold text-slate-900">
        {title}
      </h2>
      {children}
    </Modal>
  );
}

export function DialogButtons({
  saveLabel,
  saveDisabled,
  onCancel,
  onSave,
}: {
  saveLabel: string;
  saveDisabled?: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <div className="mt-5 flex justify-end gap-2">
      <button
        type="button"
        onClick={onCancel}
        className="rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100"
      >
        Cancel
      </button>
      <button
        type="button"
        onClick={onSave}
        disabled={saveDisabled}
        className="rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {saveLabel}
      </button>
    </div>
  );
}
