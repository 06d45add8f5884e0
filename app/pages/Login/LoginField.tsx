/**
 * Draws a labelled, required input whose text lives in the caller: each edit passes the new string
 * to `onChange`. A non-empty `describedBy` links the input to its messages and also marks it
 * invalid; without one, `aria-invalid` is left off.
 */
export default function LoginField(props: {
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
  /** The ids of the error messages shown about this field, if any. */
  describedBy?: string;
}) {
  return (
    <label className="block text-sm font-medium text-slate-700">
      {props.label}
      <input
        type={props.type}
        name={props.type}
        autoComplete={props.autoComplete}
        required
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        aria-describedby={props.describedBy}
        aria-invalid={props.describedBy ? true : undefined}
        className="mt-1 block w-full rounded-lg border border-slate-300 px-3 py-2 focus:border-indigo-600 focus:outline-none focus:ring-2 focus:ring-indigo-600/40"
      />
    </label>
  );
}
