import {
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useId,
  useState,
} from 'react';

/** How every text field, number field, list and text area of the app looks, whatever its width. */
export const controlClass =
  'rounded-lg border border-slate-300 px-3 py-2 text-sm focus:border-indigo-600 focus:outline-none focus:ring-2 focus:ring-indigo-600/40 disabled:cursor-not-allowed disabled:bg-slate-100 disabled:text-slate-500';
/** The usual control: as wide as its column. */
export const inputClass = `w-full ${controlClass}`;
/** The same, under a label that holds its control. */
export const stackedInputClass = `mt-1 ${inputClass}`;
export const labelClass = 'block text-sm font-medium text-slate-700';

const withClass = (extra: string | undefined) => (extra ? `${inputClass} ${extra}` : inputClass);

/**
 * A label over its control. `children` gets the id the label points at, so a field can be any
 * control; `marker` stands after the label's text (a required star, a change mark).
 */
export function Field({
  label,
  marker,
  className,
  labelClassName = `mb-1 ${labelClass}`,
  children,
}: {
  label: ReactNode;
  marker?: ReactNode;
  className?: string;
  labelClassName?: string;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className={labelClassName}>
        {label}
        {marker}
      </label>
      {children(id)}
    </div>
  );
}

export function TextInput({ className, type = 'text', ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input type={type} className={withClass(className)} {...rest} />;
}

export function Textarea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={withClass(className)} {...rest} />;
}

/** A list of `[value, text]` choices, or the caller's own `<option>`s as children. */
export function Select({
  className,
  options,
  onValue,
  onChange,
  children,
  ...rest
}: SelectHTMLAttributes<HTMLSelectElement> & {
  options?: readonly (readonly [value: string, text: string])[];
  onValue?: (value: string) => void;
}) {
  return (
    <select
      className={withClass(className)}
      onChange={onValue ? (e) => onValue(e.target.value) : onChange}
      {...rest}
    >
      {options?.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
      {children}
    </select>
  );
}

/** A labelled list of `[value, text]` choices; `compact` for a bar of filters. */
export function SelectField({
  label,
  value,
  onValue,
  options,
  compact = false,
  disabled,
  className,
}: {
  label: string;
  value: string;
  onValue: (value: string) => void;
  options: readonly (readonly [value: string, text: string])[];
  compact?: boolean;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <Field
      label={label}
      className={className}
      labelClassName={compact ? 'mb-1 block text-xs font-medium text-slate-600' : undefined}
    >
      {(id) => <Select id={id} value={value} disabled={disabled} onValue={onValue} options={options} />}
    </Field>
  );
}

const numberText = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? String(v) : '');

/**
 * A number field that shows what is typed ("-", "1.") while reading it into a number on every
 * change. With `draftUntilBlur` the typed text gives way to the stored number when the field is
 * left or cleared; without it the text stays as typed for as long as the field is shown.
 * `problem` is the check the value fails, shown under it and named as its description.
 */
export function NumberInput({
  id,
  value,
  onValue,
  read = (_text, input) => input.valueAsNumber,
  shown = numberText,
  draftUntilBlur = false,
  problem,
  className,
  ...rest
}: Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> & {
  id: string;
  value: unknown;
  onValue: (n: number) => void;
  read?: (text: string, input: HTMLInputElement) => number;
  shown?: (value: unknown) => string;
  draftUntilBlur?: boolean;
  problem?: string;
}) {
  const [draft, setDraft] = useState<string | null>(() => (draftUntilBlur ? null : shown(value)));
  const input = (
    <input
      id={id}
      type="number"
      className={withClass(className)}
      value={draft ?? shown(value)}
      aria-invalid={problem ? true : undefined}
      aria-describedby={problem ? `${id}-problem` : undefined}
      onChange={(e) => {
        const cleared = e.target.value === '' && !e.target.validity.badInput;
        setDraft(draftUntilBlur && cleared ? null : e.target.value);
        onValue(read(e.target.value, e.target));
      }}
      onBlur={draftUntilBlur ? () => setDraft(null) : undefined}
      {...rest}
    />
  );
  if (!problem) return input;
  return (
    <>
      {input}
      <p id={`${id}-problem`} className="mt-1 text-xs text-red-600">
        {problem}
      </p>
    </>
  );
}
