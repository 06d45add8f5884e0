// The AI summary of a visit's notes, asked of our server (the check-in page and the visit log).
// The ID token goes only to the server's configured base: the page's own origin on the web,
// `API_BASE_URL` (https) in the phone shell.
import type { VisitSummary } from './types/visits';

export const SUMMARY_PATH = '/api/ai/visit-summary';
export const API_BASE_MISSING =
  'The server address (API_BASE_URL) is not configured as an https address. Rebuild the phone app with the server address set.';

/** The base the request goes to, or null when the phone build has no usable one. */
export function summaryBase(native: boolean, apiBaseUrl: string): string | null {
  if (!native) return '';
  return /^https:\/\/[^/]/i.test(apiBaseUrl) ? apiBaseUrl.replace(/\/+$/, '') : null;
}

export function requestVisitSummary(
  base: string,
  idToken: string,
  notes: string,
  send: typeof fetch = fetch,
): Promise<Response> {
  return send(`${base}${SUMMARY_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ notes }),
  });
}

export type SummaryOutcome =
  | { readonly ok: true; readonly summary: VisitSummary }
  | { readonly ok: false; readonly message: string };

const failed = (detail: string): SummaryOutcome => ({
  ok: false,
  message: `Failed to generate summary: ${detail}`,
});

/** Runs one summary request and turns every ending into a summary or the notice to show. */
export async function summarizeNotes(
  notes: string,
  deps: {
    readonly base: string | null;
    readonly getIdToken: () => Promise<string | null | undefined>;
    readonly send?: typeof fetch;
  },
): Promise<SummaryOutcome> {
  try {
    if (deps.base === null) throw new Error(API_BASE_MISSING);
    const token = (await deps.getIdToken()) ?? '';
    const response = await requestVisitSummary(deps.base, token, notes, deps.send);
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`Invalid response from server: ${text.slice(0, 100)}`);
    }
    if (response.ok) return { ok: true, summary: body as VisitSummary };
    const error = (body as { error?: unknown } | null)?.error;
    return failed(typeof error === 'string' && error !== '' ? error : 'Unknown error');
  } catch (err) {
    return failed(err instanceof Error ? err.message : String(err));
  }
}
