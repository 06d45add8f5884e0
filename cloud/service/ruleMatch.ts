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
