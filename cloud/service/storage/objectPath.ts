import path from 'node:path';
import { hasControlCharacter } from '../../protocol/names';

export const MAX_OBJECT_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;

/** Why an object path is refused, or null when it is fine. Checked segment by segment. */
export function objectPathProblem(objectPath: string): string | null {
  if (!objectPath) return 'the path is empty';
  if (Buffer.byteLength(objectPath, 'utf8') > MAX_OBJECT_PATH_BYTES)
    return `the path is longer than ${MAX_OBJECT_PATH_BYTES} bytes`;
  if (objectPath.includes('\\')) return 'the path contains a backslash';
  if (hasControlCharacter(objectPath)) return 'the path contains a control character';
  for (const segment of objectPath.split('/')) {
    if (segment === '') return 'the path has an empty segment';
    if (segment === '.' || segment === '..') return `the path has a "${segment}" segment`;
    // Each segment is a file or folder name on disk, which the file system caps at 255 bytes.
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES)
      return `a path segment is longer than ${MAX_SEGMENT_BYTES} bytes`;
  }
  return null;
}

/** Where an object's bytes live; throws when a checked path would still leave the folder. */
export function objectFile(root: string, objectPath: string): string {
  const file = path.resolve(root, ...objectPath.split('/'));
  if (!file.startsWith(root + path.sep)) throw new Error('object path escapes the storage folder');
  return file;
}

/** Images (but not SVG, which can carry script) and PDFs open in the browser; everything else downloads. */
export function servedInline(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (type.startsWith('image/') && type !== 'image/svg+xml') || type === 'application/pdf';
}

const CONTENT_TYPE =
  /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9_.+-]+=("[^"\r\n]*"|[a-z0-9_.+-]+))*$/i;

export function normalContentType(header: string | undefined): string {
  const value = header?.trim() ?? '';
  return CONTENT_TYPE.test(value) ? value : 'application/octet-stream';
}

/** Content-Disposition with an ASCII fallback name and the exact UTF-8 name. */
export function contentDisposition(kind: 'inline' | 'attachment', objectPath: string): string {
  const name = objectPath.slice(objectPath.lastIndexOf('/') + 1);
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
