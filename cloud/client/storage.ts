// The file storage client, shaped like the Firebase modular SDK's "firebase/storage".
import type { CloudApp } from './app';
import {
  callStorage,
  type FirebaseStorage,
  type FullMetadata,
  makeRef,
  normalisePath,
  objectsUrl,
  objectUrl,
  StorageError,
  type StorageReference,
  toMetadata,
  type UploadMetadata,
  type UploadResult,
} from './storage/storageImpl';

export type { FirebaseStorage, FullMetadata, StorageReference, UploadMetadata, UploadResult };
export { StorageError };

/**
 * Handles are kept per app and then per bucket. The weak key lets an unused app be collected
 * together with its handles, even though each handle points back to its app.
 */
const instances = new WeakMap<CloudApp, Map<string, FirebaseStorage>>();

/** The app's storage handle for its default bucket, or for "gs://bucket". */
export function getStorage(app: CloudApp, bucketUrl?: string): FirebaseStorage {
  const bucket = (bucketUrl ?? app.options.storageBucket).replace(/^gs:\/\//, '').replace(/\/+$/, '');
  let byBucket = instances.get(app);
  if (!byBucket) {
    byBucket = new Map();
    instances.set(app, byBucket);
  }
  let storage = byBucket.get(bucket);
  if (!storage) {
    storage = { type: 'storage', app, bucket };
    byBucket.set(bucket, storage);
  }
  return storage;
}

/** A reference to a path in the bucket, or to a child path of another reference. */
export function ref(storageOrRef: FirebaseStorage | StorageReference, path?: string): StorageReference {
  // The optional chaining lets null or undefined fall through to the TypeError at the end. Without
  // a path the result is the bucket's root, which callStorage refuses to operate on.
  if (storageOrRef?.type === 'storage') return makeRef(storageOrRef, path ?? '');
  if (storageOrRef?.type === 'ref') {
    // Joining may double or trail a "/", which normalisePath removes: "a/b" with "/c/" gives
    // "a/b/c", and no path gives "a/b" again.
    return makeRef(storageOrRef.storage, normalisePath(`${storageOrRef.fullPath}/${path ?? ''}`));
  }
  throw new TypeError('ref() needs the handle that getStorage() returned, or a reference');
}

export async function uploadBytes(
  reference: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata?: UploadMetadata,
): Promise<UploadResult> {
  // `||` rather than `??` matters here: a Blob of unknown type has an empty `type`, which must
  // fall through to the generic one.
  const contentType =
    metadata?.contentType ||
    (typeof Blob !== 'undefined' && data instanceof Blob && data.type) ||
    'application/octet-stream';
  const url = new URL(objectsUrl(reference));
  url.searchParams.set('name', reference.fullPath);
  // The 'write' kind picks the app's write deadline, which callStorage lengthens by an allowance
  // for the size of the body.
  const reply = await callStorage(
    reference,
    url.toString(),
    { method: 'POST', headers: { 'Content-Type': contentType }, body: data as BodyInit },
    'write',
  );
  return { ref: reference, metadata: toMetadata(JSON.parse(reply)) };
}

/** The address that anyone holding it may download from: the whole path encoded, with the token. */
export async function getDownloadURL(reference: StorageReference): Promise<string> {
  // Without `alt=media` this address is read as the object's metadata in JSON, which carries the
  // download tokens.
  const reply = await callStorage(reference, objectUrl(reference), { method: 'GET' }, 'read');
  const meta = toMetadata(JSON.parse(reply));
  // toMetadata splits the tokens at commas, so "t1,t2" yields "t1". An absent or empty token
  // string ends in the error below.
  const token = meta.downloadTokens?.[0];
  if (!token)
    throw new StorageError(
      'storage/no-download-url',
      `The object '${reference.fullPath}' has no download address.`,
    );
  return `${objectUrl(reference)}?alt=media&token=${encodeURIComponent(token)}`;
}

export interface ListResult {
  readonly items: StorageReference[];
  readonly prefixes: StorageReference[];
}

/** One level of a folder: its objects as `items` and its sub-folders as `prefixes`. */
export async function listAll(reference: StorageReference): Promise<ListResult> {
  const url = new URL(objectsUrl(reference));
  // The closing "/" keeps siblings out: listing "a/b" asks for "a/b/", which "a/bc.jpg" does not
  // match.
  url.searchParams.set('prefix', `${reference.fullPath}/`);
  url.searchParams.set('delimiter', '/');
  const reply = await callStorage(reference, url.toString(), { method: 'GET' }, 'read');
  const body = JSON.parse(reply) as { items?: { name: string }[]; prefixes?: string[] };
  // A list absent from the reply counts as empty. makeRef also drops a prefix's trailing "/", so
  // "a/b/" becomes a reference to "a/b".
  return {
    items: (body.items ?? []).map((i) => makeRef(reference.storage, i.name)),
    prefixes: (body.prefixes ?? []).map((p) => makeRef(reference.storage, p)),
  };
}

/**
 * A 404 answer rejects with 'storage/object-not-found', so deleting an object that is already gone
 * is an error the caller has to handle.
 */
export async function deleteObject(reference: StorageReference): Promise<void> {
  await callStorage(reference, objectUrl(reference), { method: 'DELETE' }, 'write');
}
