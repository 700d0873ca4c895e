// The small pages a reset link leads to: self-contained (no scripts, no outside resources),
// every inserted text escaped, and sent with headers that keep them out of caches, frames and
// referrers, since their address carries the reset code.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * Turns a page description into a complete HTML reply. sendResetPage makes a nonce, names it in
 * the content security policy and passes it to renderPage, which picks title and body by the
 * page's kind and puts them in one shared shell. escapeHtml covers element text and quoted
 * attributes alike; it replaces the ampersand first, since doing so later would escape the
 * entities made by the other steps a second time.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Goes into the style element unescaped, so it must stay a constant without request data.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#121212;color:#e6e1e5}
main{max-width:360px;margin:64px auto;padding:24px;background:#1e1e1e;border-radius:12px}
h1{font-size:20px;margin:0 0 16px}
p{line-height:1.4}
label{display:block;margin:12px 0 4px;font-size:14px}
input{box-sizing:border-box;width:100%;padding:10px;border-radius:6px;border:1px solid #555;background:#2a2a2a;color:inherit;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:20px;background:#d0bcff;color:#381e72;font-size:16px;cursor:pointer}
.error{color:#f2b8b5}
`;

export type ResetPage =
  | { kind: 'form'; code: string; email: string; error?: string }
  | { kind: 'done'; email: string }
  | { kind: 'invalid'; message: string };

export function sendResetPage(reply: FastifyReply, page: ResetPage, status = 200): FastifyReply {
  // Fresh for each reply. The policy allows only a style element with this nonce, so header and
  // page must get the same value or the page shows unstyled.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .send(renderPage(page, nonce));
}

function renderPage(page: ResetPage, nonce: string): string {
  let title: string;
  let body: string;
  if (page.kind === 'form') {
    title = 'Reset your password';
    // The code travels on as a hidden field because the post reads it from the form body, not from
    // the address.
    body = `<p>Choose a new password for <strong>${escapeHtml(page.email)}</strong>.</p>
${page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(page.code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required autofocus>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
<button type="submit">Save</button>
</form>`;
  } else if (page.kind === 'done') {
    title = 'Password changed';
    body = `<p>The password of <strong>${escapeHtml(page.email)}</strong> has been changed. You can now sign in with the new password in the app.</p>`;
  } else {
    title = 'Try resetting your password again';
    body = `<p class="error">${escapeHtml(page.message)}</p><p>Ask the app for a new reset e-mail.</p>`;
  }
  // The body is already HTML and goes in as it is, so each branch above must escape what it
  // inserts.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Tovira</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
