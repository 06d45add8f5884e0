// What a caller may want to know about a document before it writes one, counted exactly as
// the database counts: a fresh id, whether an id of its own is one the database takes, and
// how large the document is.
import { autoId, idProblem } from '../../protocol/names';
import { type DocData, encodeDocText } from '../../protocol/values';
import { MAX_DOCUMENT_BYTES } from '../../protocol/wire';

export { MAX_DOCUMENT_BYTES };

/** A new document id, the kind `doc(collection(...))` picks. */
export const newDocumentId = (): string => autoId();

/** Why the database refuses `id` as a document id, or null when it takes it. */
export const documentIdProblem = (id: string): string | null => idProblem(id);

/** The size the database counts against its limit: the UTF-8 bytes of the encoded document. */
export function encodedDocumentBytes(data: DocData): number {
  return new TextEncoder().encode(encodeDocText(data)).length;
}
