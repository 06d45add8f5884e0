/*
 * Runs a local HTTP server that answers generateContent requests from a value the test sets. Each
 * matching POST is decoded into `calls` before `reply` is consulted, so a request is logged even
 * when the test makes it fail. `reply` is read anew per request, so changing it between requests
 * changes the next answer.
 */
import { type FakeReply, type FakeServer, startFake } from './http';

export interface GeminiCall {
  readonly model: string;
  readonly apiKey: string | undefined;
  readonly prompt: string;
  readonly responseMimeType: string | undefined;
}

export interface FakeGemini extends FakeServer {
  /** The generateContent calls seen, decoded. */
  readonly calls: GeminiCall[];
  /** The model's next text (undefined: a candidate without text), or a whole HTTP reply. */
  reply: { text?: string } | FakeReply;
}

/** A local stand-in for the Gemini API's generateContent endpoint. */
export async function startFakeGemini(): Promise<FakeGemini> {
  const calls: GeminiCall[] = [];
  const fake: FakeGemini = Object.assign(
    await startFake((req) => {
      // The model name is the path part between `/models/` and the colon:
      // `/x/models/abc:generateContent` gives `abc`.
      const m = /\/models\/([^/:]+):generateContent/.exec(req.path);
      if (req.method !== 'POST' || !m)
        return { status: 404, body: { error: { code: 404, message: 'not found' } } };
      const body = JSON.parse(req.body) as {
        contents?: { parts?: { text?: string }[] }[];
        generationConfig?: { responseMimeType?: string };
      };
      calls.push({
        model: decodeURIComponent(m[1]),
        apiKey: req.headers['x-goog-api-key'] as string | undefined,
        prompt: (body.contents ?? [])
          .flatMap((c) => c.parts ?? [])
          .map((p) => p.text ?? '')
          .join(''),
        responseMimeType: body.generationConfig?.responseMimeType,
      });
      const reply = fake.reply;
      // A `status` or `body` key marks a whole HTTP reply, sent untouched; anything else is
      // wrapped as a candidate.
      if ('status' in reply || 'body' in reply) return reply as FakeReply;
      const { text } = reply as { text?: string };
      // Only undefined drops the part: an empty string still yields one part with empty text.
      const parts = text === undefined ? [] : [{ text }];
      return { body: { candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP' }] } };
    }),
    { calls, reply: { text: '{}' } as FakeGemini['reply'] },
  );
  return fake;
}
