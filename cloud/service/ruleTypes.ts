// The access-rule engine's interface: what a rule sees and the shape of a rule table. The
// backend owns it; this system's own tables live in rules/.
import type { Filter, OrderTerm } from '../protocol/query';

export type DocData = Record<string, unknown>;

/** The verified identity of a caller, taken from a checked ID token. */
export interface AuthInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** Custom claims; only the server's own start-up sets them. Read them as own properties only. */
  readonly claims: Readonly<Record<string, unknown>>;
}

/**
 * What a `list` rule judges: the query itself, never the documents it would return. A rule
 * that depends on a field requires the query to pin it with `==` and checks `equals(field)`.
 */
export interface RuleQuery {
  /** The queried collection's path ("tenants/t1/visits"), or the collection id of a group query. */
  readonly collection: string;
  /**
   * A collection-group query (`collectionGroup("visits")`): every pattern ending in
   * ".../visits/{id}" is asked, with no path placeholders filled in.
   */
  readonly collectionGroup: boolean;
  /**
   * The value the query pins `field` to: an `==` filter of the top-level conjunction. Undefined
   * when nothing pins it (an `or`, `in` or range filter never pins).
   */
  equals(field: string): unknown;
  /** The equality pins as one map (null prototype, own keys only). */
  readonly equalities: Readonly<Record<string, unknown>>;
  /** The whole filter tree, for rules that need more than equalities. */
  readonly filters: Filter | null;
  readonly orderBy: readonly OrderTerm[];
  readonly limit: number | null;
}

export interface RuleRequest {
  readonly auth: AuthInfo | null;
  /**
   * Full document path, e.g. "tenants/t1/users/u1". For `list`, the queried collection path
   * (or, for a group query, its collection id) while the query is judged, and each result's
   * document path when the result is checked.
   */
  readonly path: string;
  /**
   * Values of the pattern's {placeholders} (null prototype). For `list`, the collection path's
   * placeholders only; the document's own placeholder is filled in when a result is checked.
   */
  readonly params: Readonly<Record<string, string>>;
  /**
   * The stored document (null when missing). For `list`, null while the query is judged;
   * then each result in turn, as the second guard: a rule that allowed the query but refuses
   * one of its results is a fault in the rule, and the query fails.
   */
  readonly resource: DocData | null;
  /** The document as it would be after a create or update; null otherwise. */
  readonly data: DocData | null;
  /** The query, for `list` only; null for every other operation. */
  readonly query: RuleQuery | null;
  /** Reads any stored document by path, bypassing the rules (null when missing). */
  read(path: string): DocData | null;
  /** The sign-in account with this uid, or with this address when `id` holds an "@" (null when none). */
  account(id: string): RuleAccount | null;
}

/** What the rules may know of a sign-in account. */
export interface RuleAccount {
  readonly uid: string;
  /** Lower-cased. */
  readonly email: string;
  /** The uid of the signed-in caller whose sign-up call made the account; null for any other account. */
  readonly createdBy: string | null;
}

export type AccountLookup = (id: string) => RuleAccount | null;

export type RuleFn = (req: RuleRequest) => boolean;

export interface PathRules {
  get?: RuleFn;
  list?: RuleFn;
  create?: RuleFn;
  update?: RuleFn;
  delete?: RuleFn;
}

/** Path pattern (segments, with {name} placeholders) to its rules. A missing rule denies. */
export type RuleTable = Readonly<Record<string, PathRules>>;

export interface StorageRuleRequest {
  readonly auth: AuthInfo | null;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly contentType: string;
  readonly size: number;
  /** The object stored at the path now (null when none): what a write overwrites, a delete removes. */
  readonly resource: StoredObjectInfo | null;
  read(path: string): DocData | null;
}

export interface StoredObjectInfo {
  readonly contentType: string;
  readonly size: number;
  /** The uid of the account that first stored it; null for objects stored before this was kept. */
  readonly uploadedBy: string | null;
}

export interface StoragePathRules {
  /** Reading an object's metadata (its download token). The download itself needs only the token. */
  read?: (req: StorageRuleRequest) => boolean;
  write?: (req: StorageRuleRequest) => boolean;
  delete?: (req: StorageRuleRequest) => boolean;
  /** Listing a folder (`listAll`); the request's path is the folder's, without a trailing "/". */
  list?: (req: StorageRuleRequest) => boolean;
}

export type StorageRuleTable = Readonly<Record<string, StoragePathRules>>;

export interface SignUpRequest {
  readonly auth: AuthInfo | null;
  read(path: string): DocData | null;
}

export interface RuleSet {
  readonly database: RuleTable;
  readonly storage: StorageRuleTable;
  /** Who may create sign-in accounts through the REST sign-up endpoint. */
  canSignUp(req: SignUpRequest): boolean;
}
