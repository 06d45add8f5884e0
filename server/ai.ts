import { GoogleGenAI } from '@google/genai';
import { type Router as ExpressRouter, type RequestHandler, Router } from 'express';
import { describeError, messageOf, type ServerLog, sendError } from './apiErrors';
import type { RequireUser } from './auth';

export const GEMINI_MODEL = 'gemini-2.5-flash-lite';
export const MAX_NOTES_LENGTH = 10_000;
/** As deep as the database lets a document nest; the prompt's JSON text is written recursively. */
const MAX_BODY_DEPTH = 20;

/** Body of POST "/api/ai/visit-summary". */
export interface VisitSummaryRequest {
  readonly notes: string;
}

/**
 * The model's JSON value, passed on unchanged. The prompt asks for `summary` and the lists
 * `painPoints`, `objections`, `actionItems`, `buyingSignals`, `recommendedProducts`, but the
 * shape is not checked: fields may be missing or others present.
 */
export type VisitSummary = unknown;

/** Body of POST "/api/ai/coach"; null, false, 0 and "" count as missing. */
export interface CoachingRequest {
  readonly performanceData: unknown;
}

/** Reply of POST "/api/ai/coach"; `advice` is absent when the model gave no text. */
export interface CoachingAdvice {
  readonly advice?: string;
}

export interface AiOptions {
  /** Read at the first AI request, not at start-up, so the server runs without a key. */
  readonly apiKey: () => string | undefined;
  readonly baseUrl: string;
  readonly timeoutMs?: number;
}

export interface AiService {
  /** The shared Gemini client, made on first use. */
  getAI(): GoogleGenAI;
  summarizeVisit(notes: string): Promise<VisitSummary>;
  /** The model's advice text, or undefined when it produced none. */
  coach(performanceData: unknown): Promise<string | undefined>;
}

export function visitSummaryPrompt(notes: string): string {
  return [
    'You are an AI sales assistant. Analyze the following visit notes and extract the summary, pain points, objections, next steps, buying signals, and recommended products.',
    '',
    'Notes:',
    notes,
    '',
    'Respond strictly in JSON format matching this structure:',
    '{',
    '  "summary": "Brief summary",',
    '  "painPoints": ["point 1", "point 2"],',
    '  "objections": ["obj 1"],',
    '  "actionItems": ["step 1"],',
    '  "buyingSignals": ["signal"],',
    '  "recommendedProducts": ["product A"]',
    '}',
  ].join('\n');
}

export function coachingPrompt(performanceData: unknown): string {
  return `You are an AI sales coach. Analyze the following rep performance data: ${JSON.stringify(performanceData)}. Provide a coaching insight and recommended script for the manager.`;
}

export function createAiService(options: AiOptions): AiService {
  let client: GoogleGenAI | undefined;
  // Construction is synchronous, so two first requests at once still end with one client.
  const getAI = () => {
    if (client) return client;
    const apiKey = options.apiKey();
    if (!apiKey) throw new Error('GEMINI_API_KEY environment variable is required');
    client = new GoogleGenAI({
      apiKey,
      httpOptions: { baseUrl: options.baseUrl, timeout: options.timeoutMs ?? 60_000 },
    });
    return client;
  };
  return {
    getAI,
    async summarizeVisit(notes) {
      const reply = await getAI().models.generateContent({
        model: GEMINI_MODEL,
        contents: visitSummaryPrompt(notes),
        config: { responseMimeType: 'application/json' },
      });
      return JSON.parse(reply.text || '{}');
    },
    async coach(performanceData) {
      const reply = await getAI().models.generateContent({
        model: GEMINI_MODEL,
        contents: coachingPrompt(performanceData),
      });
      return reply.text || undefined;
    },
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a parsed JSON value nests more than `max` lists and maps, found without recursion. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

// After the token check, before any field is read: stringifying such a body overflows the stack.
const refuseDeepBody: RequestHandler = (req, res, next) => {
  if (nestsDeeperThan(req.body, MAX_BODY_DEPTH)) {
    return sendError(res, 400, `Request body may be nested at most ${MAX_BODY_DEPTH} levels deep.`);
  }
  next();
};

export function aiRoutes(deps: { ai: AiService; requireUser: RequireUser; log: ServerLog }): ExpressRouter {
  const { ai, requireUser, log } = deps;
  const router = Router();

  router.post('/visit-summary', requireUser, refuseDeepBody, async (req, res) => {
    const notes = isPlainObject(req.body) ? (req.body as Partial<VisitSummaryRequest>).notes : undefined;
    if (typeof notes !== 'string' || notes === '') return sendError(res, 400, 'Notes are required.');
    if (notes.length > MAX_NOTES_LENGTH) return sendError(res, 413, 'Notes are too long.');
    try {
      res.json(await ai.summarizeVisit(notes));
    } catch (err) {
      log.error('visit-summary error:', describeError(err));
      sendError(res, 500, messageOf(err) || 'Failed to summarize visit');
    }
  });

  router.post('/coach', requireUser, refuseDeepBody, async (req, res) => {
    const performanceData = isPlainObject(req.body)
      ? (req.body as Partial<CoachingRequest>).performanceData
      : undefined;
    if (!performanceData) return sendError(res, 400, 'Performance data is required.');
    try {
      const reply: CoachingAdvice = { advice: await ai.coach(performanceData) };
      res.json(reply);
    } catch (err) {
      // The cause stays in the log; the caller gets a fixed message.
      log.error(describeError(err));
      sendError(res, 500, 'Failed to generate coaching');
    }
  });

  return router;
}
