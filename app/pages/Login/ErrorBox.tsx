/**
 * Shows a message as an alert; inputs can reference its optional id.
 */
export default function ErrorBox({ text, id }: { text: string; id?: string }) {
  return (
    <div
      id={id}
      role="alert"
      className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
    >
      {text}
    </div>
  );
}
