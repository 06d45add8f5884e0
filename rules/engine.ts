// Types of the access-rule engine. The engine that evaluates them lives beside
// this file; the tables of this system's rules live in the other files of rules/.

export type DocData = Record<string, unknown>;

/** The verified identity of a caller, taken from a checked ID token. */
export interface AuthInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** Custom claims; only the server's own start-up sets them. */
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface RuleRequest {
  readonly auth: AuthInfo | null;
  /** Full document path, e.g. "tenants/t1/users/u1". */
  readonly path: string;
  /** Values of the pattern's {placeholders}. */
  readonly params: Readonly<Record<string, string>>;
  /** The stored document (null when missing). For `list`, each result in turn. */
  readonly resource: DocData | null;
  /** The document as it would be after a create or update; null otherwise. */
  readonly data: DocData | null;
  /** Reads any stored document by path, bypassing the rules (null when missing). */
  read(path: string): DocData | null;
}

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
  read(path: string): DocData | null;
}

export interface StoragePathRules {
  /** Reading an object's metadata (its download token). The download itself needs only the token. */
  read?: (req: StorageRuleRequest) => boolean;
  write?: (req: StorageRuleRequest) => boolean;
  delete?: (req: StorageRuleRequest) => boolean;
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
