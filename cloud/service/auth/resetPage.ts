// The small "set a new password" page that reset links open: plain HTML, no script,
// served by the backend itself so it works without the client bundle.

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Security headers of every answer: the address holds a live code, so it must not leak or be framed. */
export const RESET_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

/**
 * Placed inline in each page because the Content-Security-Policy header admits inline styles only:
 * default-src 'none' blocks a linked stylesheet, font or image.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;background:#f3f4f6;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.1);padding:2rem;width:100%;max-width:24rem}
h1{font-size:1.25rem;margin:0 0 1rem}label{display:block;font-size:.875rem;margin:.75rem 0 .25rem}
input{box-sizing:border-box;width:100%;padding:.5rem;border:1px solid #d1d5db;border-radius:6px;font-size:1rem}
button{margin-top:1.25rem;width:100%;padding:.6rem;border:0;border-radius:6px;background:#2563eb;color:#fff;font-size:1rem}
.error{color:#b91c1c}.ok{color:#15803d}a{color:#2563eb}`;

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must pass each outside
 * value through escapeHtml before building it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Serves both the first view and the redisplay after a rejected entry, when error is set. The form
 * has no action attribute, so the browser posts back to the address it was opened at, and the
 * hidden oobCode field carries the code into the POST body, where the route reads it. The
 * minlength of 6 is only a hint to the browser; the route checks the length and the match of the
 * two passwords again.
 */
export function resetFormPage(input: { oobCode: string; email: string; error?: string }): string {
  const error = input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : '';
  return page(
    'Set a new password',
    `<h1>Set a new password</h1><p>for ${escapeHtml(input.email)}</p>${error}
<form method="post">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(input.oobCode)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirmPassword">Confirm new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(email: string, signInUrl?: string): string {
  // Without a sign-in address the paragraph is left out entirely, so no dead link is shown.
  const link = signInUrl ? `<p><a href="${escapeHtml(signInUrl)}">Go to sign-in</a></p>` : '';
  return page(
    'Password changed',
    `<h1>Password changed</h1><p class="ok" role="status">The password for ${escapeHtml(email)} has been changed. You can now sign in with your new password.</p>${link}`,
  );
}

/**
 * The flag is true only for the code word EXPIRED_OOB_CODE. Other refusals, a missing code, a
 * wrong mode and unexpected failures share the second wording.
 */
export function resetLinkInvalidPage(expired: boolean): string {
  return page(
    'Link not valid',
    `<h1>Link not valid</h1><p class="error" role="alert">${
      expired
        ? 'This password-reset link has expired.'
        : 'This password-reset link is not valid or has already been used.'
    } Ask for a new password-reset mail.</p>`,
  );
}
