/*
 * Posts to the two AI routes of an in-process server whose Gemini address points at a local fake,
 * and checks both the HTTP answer and what the fake received. A test sets the fake's reply, sends
 * its request and then reads the recorded calls, so the reset before each test is what lets the
 * counts start at zero. A second group runs a server without a key, and the last one calls the AI
 * service directly to see when its client is made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAiService, GEMINI_MODEL, visitSummaryPrompt } from '../../server/ai';
import { type FakeGemini, startFakeGemini } from '../fakes/gemini';
import { type AppHarness, postJson, startApp } from './appHarness';

const AUTH = { Authorization: 'Bearer valid-token' };

describe('AI endpoints against the Gemini fake', () => {
  let gemini: FakeGemini;
  let app: AppHarness;
  beforeAll(async () => {
    // The fake has to be listening first, because its address goes into the settings the app
    // starts with.
    gemini = await startFakeGemini();
    app = await startApp({ env: { GEMINI_API_KEY: 'test-gemini-key', GEMINI_API_BASE: gemini.url } });
  });
  afterAll(async () => {
    await app.close();
    await gemini.close();
  });
  beforeEach(() => {
    // Setting the length to zero empties the existing array in place, so the fake keeps adding to
    // the same array the tests read.
    gemini.calls.length = 0;
    gemini.reply = { text: '{}' };
    app.log.lines.length = 0;
  });

  const summary = (body: unknown, headers: Record<string, string> = AUTH) =>
    postJson(`${app.url}/api/ai/visit-summary`, body, headers);
  const coach = (body: unknown, headers: Record<string, string> = AUTH) =>
    postJson(`${app.url}/api/ai/coach`, body, headers);

  // The scheme is matched by case: "bearer valid-token" is refused although the token itself would
  // pass.
  it.each([
    ['no header', {}],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['a bare "Bearer "', { Authorization: 'Bearer ' }],
    ['lower-case bearer', { Authorization: 'bearer valid-token' }],
    ['a token the verifier refuses', { Authorization: 'Bearer forged-token' }],
  ])('401 "Unauthorized" with %s, before the body is looked at', async (_name, headers) => {
    for (const call of [summary, coach]) {
      // An empty body would otherwise be a 400.
      const res = await call({}, headers);
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ error: 'Unauthorized' });
    }
    // A refused caller must not cost a model call on either route.
    expect(gemini.calls).toHaveLength(0);
  });

  // The last three rows replace the whole body instead of the notes field, and the two strings are
  // already JSON text. A list or null has no notes to read, and must end in the same 400 rather
  // than a server error.
  it.each([
    ['missing', {}],
    ['empty', { notes: '' }],
    ['a number', { notes: 42 }],
    ['a list', { notes: ['a'] }],
    ['body a JSON list', [{ notes: 'a' }]],
    ['body a bare JSON text', '"notes"'],
    ['body JSON null', 'null'],
  ])('400 "Notes are required." when notes are %s', async (_name, body) => {
    const res = await summary(body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'Notes are required.' });
  });

  it('accepts exactly 10,000 UTF-16 units and refuses 10,001 with 413', async () => {
    // An emoji is two UTF-16 code units.
    const atLimit = `${'😀'.repeat(4_999)}ab`;
    // Guards the test's own input: 4,999 emoji of two units each plus "ab" make 9,998 + 2 =
    // 10,000. Counted in code points it would be 5,001, so a limit on code points would let the
    // longer text through as well.
    expect(atLimit.length).toBe(10_000);
    expect((await summary({ notes: atLimit })).status).toBe(200);
    const over = await summary({ notes: `${atLimit}c` });
    expect(over.status).toBe(413);
    expect(over.json).toEqual({ error: 'Notes are too long.' });
    // One call for two requests: the text that was too long never reached the model.
    expect(gemini.calls).toHaveLength(1);
  });

  it('sends the model, JSON reply mode, the key in a header and the notes verbatim', async () => {
    const notes = '  Customer wants 5 units.\n"Quotes" & <tags>  ';
    // The extra field shows that the model's JSON is passed on whole, not cut down to known
    // fields.
    gemini.reply = { text: '{"summary":"ok","extra":1}' };
    const res = await summary({ notes });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ summary: 'ok', extra: 1 });
    expect(gemini.calls).toEqual([
      {
        model: GEMINI_MODEL,
        apiKey: 'test-gemini-key',
        responseMimeType: 'application/json',
        prompt: visitSummaryPrompt(notes),
      },
    ]);
    // The reset before each test leaves this list alone, so the request just made is read from its
    // end. A key in the path could end up in access logs.
    expect(gemini.requests.at(-1)?.path).not.toContain('test-gemini-key');
    // The comparison above would also hold if the prompt builder trimmed the notes, since both
    // sides use it. Looking for the literal text proves that the outer blanks, quotes and tags
    // survive.
    expect(visitSummaryPrompt(notes)).toContain(
      `\n\nNotes:\n${notes}\n\nRespond strictly in JSON format matching this structure:\n{\n  "summary": "Brief summary",`,
    );
  });

  it.each([
    ['a JSON list, unchanged', { text: '[1,"two"]' }, 200, [1, 'two']],
    ['blanks-only notes pass; an empty reply is {}', { text: '' }, 200, {}],
    ['no text part at all is {}', {}, 200, {}],
    [
      'text that is not JSON: the parser message',
      { text: 'Sure! Here is' },
      500,
      { error: expect.stringMatching(/JSON/) },
    ],
    [
      'a Gemini error: its message',
      { status: 503, body: { error: { code: 503, message: 'overloaded' } } },
      500,
      { error: expect.stringContaining('overloaded') },
    ],
  ])('model reply %s', async (_name, reply, status, body) => {
    gemini.reply = reply;
    // Three blanks count as notes: the required check refuses an empty text but does not trim
    // first.
    const res = await summary({ notes: '   ' });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
    // Both failing rows must also leave a line in the log that begins with the route's name.
    if (status === 500) expect(app.log.text()).toMatch(/^visit-summary error:/);
  });

  // Every row is a falsy value that JSON can carry, so 0 and false are refused like a missing
  // field.
  it.each([
    ['missing', {}],
    ['null', { performanceData: null }],
    ['false', { performanceData: false }],
    ['0', { performanceData: 0 }],
    ['empty text', { performanceData: '' }],
  ])('coach: 400 "Performance data is required." when it is %s', async (_name, body) => {
    const res = await coach(body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'Performance data is required.' });
  });

  it('coach: plain-text advice from compact JSON; no text gives {}', async () => {
    gemini.reply = { text: 'Coach them on closing.' };
    const res = await coach({ performanceData: { rep: 'Ana', visits: 12 } });
    expect(res).toMatchObject({ status: 200, json: { advice: 'Coach them on closing.' } });
    // Unlike the summary, the coach route asks for no JSON reply mode, because its advice is
    // passed on as plain text.
    expect(gemini.calls[0]).toMatchObject({ model: GEMINI_MODEL, responseMimeType: undefined });
    expect(gemini.calls[0].prompt).toBe(
      'You are an AI sales coach. Analyze the following rep performance data: {"rep":"Ana","visits":12}. Provide a coaching insight and recommended script for the manager.',
    );
    gemini.reply = {};
    expect(await coach({ performanceData: 'a non-empty text' })).toMatchObject({ status: 200, json: {} });
  });

  // The body object counts as a level itself: 20 lists inside it make 21 and are refused, while 19
  // make exactly 20 and pass.
  it('answers a body nested too deep with 400 and says why, before the model is asked', async () => {
    // 40,000 levels fit in the 100 KB body limit; 20 is what the database accepts too.
    const deep = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
    const tooDeep = { error: 'Request body may be nested at most 20 levels deep.' };
    for (const [call, body] of [
      [coach, `{"performanceData":${deep(20)}}`],
      [coach, `{"performanceData":${deep(40_000)}}`],
      [summary, `{"notes":"x","more":${deep(40_000)}}`],
    ] as const) {
      // The second argument labels a failure with the start of the body, as the whole text can be
      // some 80,000 characters long.
      expect(await call(body), body.slice(0, 30)).toMatchObject({ status: 400, json: tooDeep });
    }
    expect(gemini.calls).toHaveLength(0);
    // The body itself and 19 levels inside it are fine, and a refused token is still refused first.
    expect((await coach(`{"performanceData":${deep(19)}}`)).status).toBe(200);
    // The empty headers replace the default token, so the same oversized nesting now gives 401
    // instead of 400.
    expect((await coach(`{"performanceData":${deep(40_000)}}`, {})).status).toBe(401);
  });

  // The summary route hands the model's error text to the caller; this one keeps it for the log,
  // so the detail must show up there and not in the answer.
  it('coach: a failure gives the fixed message, never its own text', async () => {
    gemini.reply = { status: 500, body: { error: { code: 500, message: 'secret internal detail' } } };
    const res = await coach({ performanceData: [1] });
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ error: 'Failed to generate coaching' });
    expect(app.log.text()).toContain('secret internal detail');
  });
});

describe('AI endpoints without GEMINI_API_KEY', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp({ env: {} });
  });
  afterAll(() => app.close());

  it('still answers health; summary says the key is required, coach gives its fixed message', async () => {
    expect((await fetch(`${app.url}/api/health`)).status).toBe(200);
    // The checks before the model still apply.
    expect((await postJson(`${app.url}/api/ai/visit-summary`, {}, AUTH)).status).toBe(400);
    // A missing key does not stop the server from starting; it shows at the first request that
    // needs the model.
    const res = await postJson(`${app.url}/api/ai/visit-summary`, { notes: 'n' }, AUTH);
    expect(res).toMatchObject({
      status: 500,
      json: { error: 'GEMINI_API_KEY environment variable is required' },
    });
    const advice = await postJson(`${app.url}/api/ai/coach`, { performanceData: { a: 1 } }, AUTH);
    expect(advice).toMatchObject({ status: 500, json: { error: 'Failed to generate coaching' } });
  });
});

// The key is passed as a function, so it is read when getAI is called and not when the service is
// made. An empty key throws and stores nothing, which lets the next call succeed with "first-key".
// After that the same object comes back although the key now reads "second-key". No request is
// sent, so nothing needs to listen at the base address.
describe('getAI', () => {
  it('makes the client at the first call that finds a key, then keeps it', () => {
    let key = '';
    const ai = createAiService({ apiKey: () => key, baseUrl: 'http://127.0.0.1:9' });
    expect(() => ai.getAI()).toThrow('GEMINI_API_KEY environment variable is required');
    key = 'first-key';
    const client = ai.getAI();
    key = 'second-key';
    expect(ai.getAI()).toBe(client);
  });
});
