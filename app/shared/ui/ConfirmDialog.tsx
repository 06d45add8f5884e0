import { type ReactNode, useId, useRef } from 'react';
import Modal from './Modal';

const buttonClass =
  'rounded-lg px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';
const confirmClass = {
  primary: `${buttonClass} bg-blue-600 text-white hover:bg-blue-700`,
  danger: `${buttonClass} bg-red-600 text-white hover:bg-red-700`,
} as const;

/**
 * A question with Cancel and one confirming button; `children` go between the text and the buttons.
 * While the work an `onConfirm` started is still running, another press does nothing: a double
 * click must not send the same write twice (the second would fail and undo the first's message).
 */
export default function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  onCancel(): void;
  /** May return the promise of its work; presses are ignored until it settles. */
  onConfirm(): unknown;
  children?: ReactNode;
  confirmDisabled?: boolean;
  /** A red confirming button, for what cannot be undone. */
  tone?: keyof typeof confirmClass;
}) {
  const titleId = useId();
  const running = useRef(false);
  const confirm = () => {
    if (running.current) return;
    const work = props.onConfirm();
    if (!(work instanceof Promise)) return;
    running.current = true;
    const done = () => {
      running.current = false;
    };
    work.then(done, done);
  };
  return (
    <Modal labelledBy={titleId} panelClassName="max-w-md rounded-xl p-5" onEscape={props.onCancel}>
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
          onClick={confirm}
        >
          {props.confirm}
        </button>
      </div>
    </Modal>
  );
}
