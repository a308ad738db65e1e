/** The demo authority's pages: the sign-in form, an error, the sign-out question and the signed-out page. */

const STYLE = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #f2f2f2; font: 15px/1.4 "Segoe UI", system-ui, sans-serif; color: #1b1b1b; }
main { width: min(360px, 92vw); background: #fff; padding: 32px; box-shadow: 0 2px 6px rgba(0,0,0,.2); }
h1 { margin: 0 0 4px; font-size: 24px; font-weight: 600; }
p { margin: 0 0 16px; color: #555; font-size: 13px; }
label { display: block; margin-top: 12px; font-size: 13px; }
input { box-sizing: border-box; width: 100%; padding: 6px 0; border: 0; border-bottom: 1px solid #666; font-size: 15px; }
.error { color: #e81123; min-height: 1.2em; margin: 10px 0 0; font-size: 13px; }
button { margin-top: 20px; min-width: 108px; padding: 6px 12px; border: 0; background: #0067b8; color: #fff; font-size: 15px; }
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function document(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><link rel="icon" href="data:,"><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function signInPage(view: { transaction: string; loginHint: string; error: string }): string {
  return document(
    'Sign in to your account',
    `<h1>Sign in</h1><p>Vestrel demo tenant (Azure AD demo authority)</p>
<form method="post" autocomplete="on">
<input type="hidden" name="transaction" value="${escapeHtml(view.transaction)}">
<label>Email, phone, or Skype<input name="username" type="email" autocomplete="username" value="${escapeHtml(view.loginHint)}" required></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required></label>
<p class="error" role="alert">${escapeHtml(view.error)}</p>
<button type="submit">Sign in</button>
</form>`,
  );
}

export function authorizeErrorPage(message: string): string {
  return document(
    'Sign in',
    `<h1>Sorry, but we're having trouble signing you in.</h1><p class="error">${escapeHtml(message)}</p>`,
  );
}

/** Asks before the session ends; the form posts back to the same address, its query kept. */
export function signOutPage(view: { account: string }): string {
  const which = view.account
    ? `<p>You are signed in as ${escapeHtml(view.account)}.</p>`
    : '<p>You are about to sign out of your account.</p>';
  return document(
    'Sign out',
    `<h1>Sign out of your account?</h1>${which}
<form method="post"><button type="submit">Sign out</button></form>`,
  );
}

export function signedOutPage(): string {
  return document(
    'Signed out',
    '<h1>You signed out of your account</h1><p>It is a good idea to close all browser windows.</p>',
  );
}
