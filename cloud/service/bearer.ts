/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const m = header ? /^Bearer (\S+)$/.exec(header) : null;
  return m ? m[1] : null;
}
