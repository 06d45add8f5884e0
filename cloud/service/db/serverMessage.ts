// Every message the realtime socket sends is built here, from the typed union of the wire
// protocol. Parts made already as JSON text (a stored document's text, results and changes
// shared by many listeners) go in as they stand: a large result, or a change that reaches
// thousands of listeners, is not encoded again for each.
import {
  assertNever,
  type DocChangeKind,
  type JsonText,
  type ListenerMessage,
  type ServerMessage,
  type WireChange,
  type WireDoc,
} from '../../protocol/wire';
import { wireDocText } from './http';
import type { StoredDoc } from './store';

// Only for text built here as the JSON of a `T`.
const asJson = <T>(text: string) => text as JsonText<T>;

/** A document listener's state as JSON: the document, or null. */
export function docJson(doc: StoredDoc | null): JsonText<WireDoc | null> {
  return asJson(doc ? wireDocText(doc) : 'null');
}

/** Documents as a JSON list, in the order given. */
export function docsJson(docs: Iterable<StoredDoc>): JsonText<readonly WireDoc[]> {
  const parts: string[] = [];
  for (const doc of docs) parts.push(wireDocText(doc));
  return asJson(`[${parts.join(',')}]`);
}

/** One change to a query's results; `doc` is the document now, absent for "removed". */
export function changeJson(kind: 'removed', path: string): JsonText<WireChange>;
export function changeJson(
  kind: Exclude<DocChangeKind, 'removed'>,
  path: string,
  doc: StoredDoc,
): JsonText<WireChange>;
export function changeJson(kind: DocChangeKind, path: string, doc?: StoredDoc): JsonText<WireChange> {
  const head = `{"kind":"${kind}","path":${JSON.stringify(path)}`;
  return asJson(doc ? `${head},"data":${doc.text}}` : `${head}}`);
}

// No spliced part is a text of its own (each is a document, a list or a change), so a string
// in its place is JSON made already.
const part = (value: object | null | string) => (typeof value === 'string' ? value : JSON.stringify(value));

function listenerMessage(message: ListenerMessage<true>): string {
  switch (message.type) {
    case 'doc':
      return `{"type":"doc","payload":{"id":${message.payload.id},"doc":${part(message.payload.doc)}}}`;
    case 'query': {
      const { id, reset, docs, changes } = message.payload;
      let body = `"id":${id},"reset":${reset}`;
      if (docs !== undefined) body += `,"docs":${part(docs)}`;
      if (changes !== undefined) body += `,"changes":[${changes.map(part).join(',')}]`;
      return `{"type":"query","payload":{${body}}}`;
    }
    default:
      return assertNever(message);
  }
}

/** The text of a message the server sends. */
export function encodeServerMessage(message: ServerMessage<true>): JsonText<ServerMessage> {
  return asJson(messageText(message));
}

function messageText(message: ServerMessage<true>): string {
  switch (message.type) {
    case 'doc':
    case 'query':
      return listenerMessage(message);
    case 'changes':
      return `{"type":"changes","payload":{"messages":[${message.payload.messages.map(listenerMessage).join(',')}]}}`;
    case 'listenError': {
      const { id, code, message: text } = message.payload;
      return JSON.stringify({ type: 'listenError', payload: { id, code, message: text } });
    }
    case 'pong':
      return '{"type":"pong","payload":{}}';
    case 'close': {
      const { reconnect, reason } = message.payload;
      return JSON.stringify({ type: 'close', payload: { reconnect, reason } });
    }
    default:
      return assertNever(message);
  }
}
