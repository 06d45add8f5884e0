import { type ReactNode, useId } from 'react';
import Modal from './Modal';

const buttonClass =
  'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
const confirmClass = {
  primary: `${buttonClass} bg-blue-600 text-white hover:bg-blue-700`,
  danger: `${buttonClass} bg-red-600 text-white hover:bg-red-700`,
} as const;

/** A question with Cancel and one confirming button; `children` go between the text and the buttons. */
export default function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  onCancel(): void;
  onConfirm(): void;
  children?: ReactNode;
  confirmDisabled?: boolean;
  /** A red confirming button, for what cannot be undone. */
  tone?: keyof typeof confirmClass;
}) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-md rounded-xl p-5">
      <h2 id={titleId} className="mb-2 text-lg font-semibold text-slate-800">
        {props.title}
      </h2>
      <p className="mb-4 text-sm text-slate-600">{props.text}</p>
      {props.children}
      <div className="flex justify-end gap-2">
        <button
          type="button"
          className={`${buttonClass} border border-slate-300 text-slate-700 hover:bg-slate-50`}
          onClick={props.onCancel}
        >
          Cancel
        </button>
        <button
          type="button"
          className={confirmClass[props.tone ?? 'primary']}
          disabled={props.confirmDisabled}
          onClick={props.onConfirm}
        >
          {props.confirm}
        </button>
      </div>
    </Modal>
  );
}
