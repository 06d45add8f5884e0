/**
 * Matches a rule path pattern against a full path. Patterns are "/"-separated segments;
 * "{name}" takes one segment, and a last segment "{name=**}" takes the rest (one or more).
 * Returns the captured values, or null when the path is not covered.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const pat = pattern.split('/');
  const segs = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < pat.length; i++) {
    const p = pat[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(p);
    if (rest && i === pat.length - 1) {
      if (segs.length <= i) return null;
      params[rest[1]] = segs.slice(i).join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined || s === '') return null;
    const name = /^\{(\w+)\}$/.exec(p);
    if (name) params[name[1]] = s;
    else if (p !== s) return null;
  }
  return pat.length === segs.length ? params : null;
}
