/*
 * Encodes the same messages twice, once with document parts as plain objects and once with those
 * parts already made as JSON text, and expects both to parse to the same value. One stored
 * document feeds both forms, and the plain message doubles as the expected result. Comparing after
 * parsing ignores key order, but a misplaced comma, brace or quote in the hand-joined text still
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { encodeDocText } from '../../protocol/values';
import type { ServerMessage } from '../../protocol/wire';
import { changeJson, docJson, docsJson, encodeServerMessage } from './serverMessage';
import { StoredDoc } from './store';

/**
 * The quotes in the name need escaping, and NaN has no JSON number form.
 */
const data = { name: 'Ann "A"', n: Number.NaN, tags: ['x'] };
const stored = new StoredDoc('items/a', encodeDocText(data));
/**
 * Parsed from the stored text, not taken from `data`: JSON.stringify would turn the NaN into null,
 * while a client receives the stored encoding.
 */
const wire = { path: 'items/a', data: JSON.parse(stored.text) };

describe('server messages', () => {
  // Each message as the client reads it, and the same message with its parts made already.
  it.each<[string, ServerMessage, ServerMessage<true>]>([
    [
      'a document',
      { type: 'doc', payload: { id: 1, doc: wire } },
      { type: 'doc', payload: { id: 1, doc: docJson(stored) } },
    ],
    [
      'no document',
      { type: 'doc', payload: { id: 1, doc: null } },
      { type: 'doc', payload: { id: 1, doc: docJson(null) } },
    ],
    [
      'a first result',
      { type: 'query', payload: { id: 2, reset: true, docs: [wire, wire] } },
      { type: 'query', payload: { id: 2, reset: true, docs: docsJson([stored, stored]) } },
    ],
    [
      'the changes of a moment',
      {
        type: 'changes',
        payload: {
          messages: [
            {
              type: 'query',
              payload: {
                id: 3,
                reset: false,
                changes: [
                  { kind: 'added', path: 'items/a', data: wire.data },
                  { kind: 'removed', path: 'items/b' },
                ],
              },
            },
            { type: 'doc', payload: { id: 4, doc: null } },
          ],
        },
      },
      {
        type: 'changes',
        payload: {
          messages: [
            {
              type: 'query',
              payload: {
                id: 3,
                reset: false,
                changes: [changeJson('added', 'items/a', stored), changeJson('removed', 'items/b')],
              },
            },
            { type: 'doc', payload: { id: 4, doc: null } },
          ],
        },
      },
    ],
  ])('%s reads the same whether its parts were made already or not', (_name, plain, prebuilt) => {
    // Ready-made strings must be pasted in as they are; stringifying one again would leave a
    // string where an object belongs.
    expect(JSON.parse(encodeServerMessage(prebuilt))).toEqual(plain);
    expect(JSON.parse(encodeServerMessage(plain))).toEqual(plain);
  });

  // No spliced parts here: listenError and close are rebuilt field by field, so a field dropped in
  // that copy fails the comparison, and pong is a fixed text.
  it.each<ServerMessage>([
    { type: 'listenError', payload: { id: 5, code: 'permission-denied', message: 'No "access"' } },
    { type: 'pong', payload: {} },
    { type: 'close', payload: { reconnect: false, reason: 'This session was revoked.' } },
  ])('$type goes out as it is', (message) => {
    expect(JSON.parse(encodeServerMessage(message))).toEqual(message);
  });
});
