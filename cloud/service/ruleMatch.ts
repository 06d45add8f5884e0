export interface CompiledPattern {
  readonly segs: readonly string[];
  /** The placeholder name of each segment, or null for a literal one. */
  readonly names: readonly (string | null)[];
  /** The name of a trailing "{name=**}", which takes the remaining segments. */
  readonly rest: string | null;
}

const compiled = new Map<string, CompiledPattern>();

export function compilePattern(pattern: string): CompiledPattern {
  let c = compiled.get(pattern);
  if (!c) {
    const segs = pattern.split('/');
    const last = /^\{(\w+)=\*\*\}$/.exec(segs[segs.length - 1]);
    if (last) segs.pop();
    const names = segs.map((p) => /^\{(\w+)\}$/.exec(p)?.[1] ?? null);
    c = { segs, names, rest: last ? last[1] : null };
    compiled.set(pattern, c);
  }
  return c;
}

/**
 * Matches a rule path pattern against a full path. Patterns are "/"-separated segments;
 * "{name}" takes one segment, and a last segment "{name=**}" takes the rest (one or more).
 * Returns the captured values, or null when the path is not covered.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  return matchSegments(compilePattern(pattern), path.split('/'));
}

/** matchPattern for a pattern compiled once and a path split once. */
export function matchSegments(
  { segs, names, rest }: CompiledPattern,
  parts: readonly string[],
): Record<string, string> | null {
  if (rest ? parts.length <= segs.length : parts.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    const s = parts[i];
    if (s === '') return null;
    const name = names[i];
    if (name) params[name] = s;
    else if (segs[i] !== s) return null;
  }
  if (rest) {
    if (parts.slice(segs.length).some((s) => s === '')) return null;
    params[rest] = parts.slice(segs.length).join('/');
  }
  return params;
}

/** The {placeholder} values of a matched path, as an object that owns nothing it did not capture. */
export function ownParams(params: Record<string, string>): Readonly<Record<string, string>> {
  return Object.assign(Object.create(null) as Record<string, string>, params);
}

/**
 * The one rule checker of the database and of file storage: every pattern that covers the
 * path and names the operation is asked, joined with "or". A path no pattern covers, an
 * operation no pattern names, and a rule that throws all deny.
 */
export function createPathChecker<R, Op extends string>(
  table: Readonly<Record<string, Partial<Readonly<Record<Op, (req: R) => boolean>>>>>,
) {
  // Compiled once: a query checks every result, so matching must stay cheap.
  const compiled = Object.entries(table).map(([pattern, rules]) => ({
    pattern: compilePattern(pattern),
    rules,
  }));
  return (op: Op, path: string, request: (params: Readonly<Record<string, string>>) => R): boolean => {
    let parts: string[] | undefined;
    for (const { pattern, rules } of compiled) {
      if (!Object.hasOwn(rules, op)) continue;
      const fn = rules[op];
      if (!fn) continue;
      parts ??= path.split('/');
      const params = matchSegments(pattern, parts);
      if (!params) continue;
      if (safely(() => fn(request(ownParams(params))))) return true;
    }
    return false;
  };
}

/** A rule that throws (reading a field of a missing document) denies, as hosted rules do. */
export function safely(rule: () => boolean): boolean {
  try {
    return rule() === true;
  } catch {
    return false;
  }
}
