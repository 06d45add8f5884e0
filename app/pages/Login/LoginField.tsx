/**
 * Renders a controlled, required input nested inside its label, so a click on the label text
 * focuses it without an id. The type doubles as the input's name, and `onChange` hands the parent
 * the bare string.
 */
export default function LoginField(props: {
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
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
        className="mt-1 block w-full rounded-lg border border-slate-300 px-3 py-2 focus:border-indigo-500 focus:outline-none"
      />
    </label>
  );
}
