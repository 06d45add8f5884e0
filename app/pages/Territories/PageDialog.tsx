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
