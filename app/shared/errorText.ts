/**
 * The text to show for a caught failure: its `message` when it has one (an Error, or a coded
 * error object from the client library), else `otherwise`, else the value itself as text.
 */
export function errorText(err: unknown, otherwise?: string): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  return otherwise ?? String(err);
}
