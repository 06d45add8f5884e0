// The database client: names, arguments and behaviour of the Firebase modular SDK's
// Firestore calls that the pages use.
export { CloudError as FirestoreError, type CloudErrorCode as FirestoreErrorCode } from '../protocol/errors';
export { FieldSentinel as FieldValue } from '../protocol/values';
// Not in the SDK: the id maker and the size and id checks the database applies to a write.
export {
  documentIdProblem,
  encodedDocumentBytes,
  MAX_DOCUMENT_BYTES,
  newDocumentId,
} from './firestore/documents';
export {
  addDoc,
  arrayRemove,
  arrayUnion,
  deleteDoc,
  deleteField,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotObserver,
  setDoc,
  type Unsubscribe,
  updateDoc,
} from './firestore/operations';
export {
  and,
  type CollectionReference,
  collection,
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  limit,
  type OrderByDirection,
  or,
  orderBy,
  type Query,
  type QueryCompositeFilterConstraint,
  type QueryConstraint,
  type QueryFieldFilterConstraint,
  type QueryFilterConstraint,
  type QueryLimitConstraint,
  type QueryOrderByConstraint,
  type QuerySelectConstraint,
  query,
  select,
  type WhereFilterOp,
  where,
} from './firestore/refs';
export {
  type DocumentChange,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotMetadata,
} from './firestore/snapshots';
export {
  runTransaction,
  Transaction,
  type TransactionOptions,
  WriteBatch,
  writeBatch,
} from './firestore/transactions';
