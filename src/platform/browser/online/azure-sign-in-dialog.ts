import { h } from '../dom';
import type { AzureSignInPrompt } from './simulated-adal';

const STYLE = `
.vestrel-aad-backdrop { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.45); font-family: "Segoe UI", system-ui, sans-serif; }
/* Light like the real sign-in page, also when the phone is in dark mode: the dark palette's
   input colours must not reach its fields. */
.vestrel-aad-dialog { color-scheme: light; width: min(360px, 92vw); background: #fff; color: #1b1b1b;
  padding: 28px 32px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.35); }
.vestrel-aad-dialog h2 { margin: 0 0 4px; font-size: 22px; font-weight: 600; }
.vestrel-aad-dialog p { margin: 0 0 16px; font-size: 13px; color: #555; }
.vestrel-aad-dialog label { display: block; font-size: 13px; margin-top: 10px; }
.vestrel-aad-dialog input { box-sizing: border-box; width: 100%; padding: 6px 0; border: 0;
  border-bottom: 1px solid #666; font-size: 15px; outline: none; background: #fff; color: #1b1b1b;
  caret-color: #1b1b1b; }
.vestrel-aad-dialog input::placeholder { color: #666; }
.vestrel-aad-dialog input:focus { border-bottom-color: #0067b8; }
.vestrel-aad-error { color: #e81123; font-size: 13px; min-height: 1.2em; margin-top: 8px; }
.vestrel-aad-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 18px; }
.vestrel-aad-actions button { min-width: 96px; padding: 6px 12px; border: 0; font-size: 15px; cursor: pointer; }
.vestrel-aad-cancel { background: #ccc; color: #1b1b1b; }
.vestrel-aad-submit { background: #0067b8; color: #fff; }
`;

/**
 * The in-page stand-in for the Azure AD sign-in window: address (pre-filled with the login hint)
 * and password. "Sign in" with both filled in succeeds with the address; "Cancel" cancels. The
 * password is only checked for presence and is never kept.
 */
export class AzureSignInDialog implements AzureSignInPrompt {
  constructor(private readonly host: HTMLElement = document.body) {}

  signIn(loginHint: string | undefined): Promise<string | undefined> {
    return new Promise((resolve) => {
      const backdrop = this.build(loginHint ?? '', (address) => {
        backdrop.remove();
        resolve(address);
      });
      this.host.append(backdrop);
      backdrop.querySelector<HTMLInputElement>(loginHint ? 'input[type=password]' : 'input')?.focus();
    });
  }

  private build(loginHint: string, done: (address: string | undefined) => void): HTMLElement {
    const doc = this.host.ownerDocument;
    const address = h(doc, 'input', {
      type: 'email',
      value: loginHint,
      autocomplete: 'username',
      'data-testid': 'aad-address',
    });
    const password = h(doc, 'input', {
      type: 'password',
      autocomplete: 'current-password',
      'data-testid': 'aad-password',
    });
    const error = h(doc, 'div', { class: 'vestrel-aad-error' });
    const cancel = h(doc, 'button', { type: 'button', class: 'vestrel-aad-cancel' }, 'Cancel');
    const form = h(
      doc,
      'form',
      { class: 'vestrel-aad-dialog', 'aria-label': 'Microsoft Azure AD sign-in (simulated)' },
      h(doc, 'h2', {}, 'Sign in'),
      h(doc, 'p', {}, 'Microsoft Azure AD (simulated on this device)'),
      h(doc, 'label', {}, 'Email, phone, or Skype', address),
      h(doc, 'label', {}, 'Password', password),
      error,
      h(
        doc,
        'div',
        { class: 'vestrel-aad-actions' },
        cancel,
        h(doc, 'button', { type: 'submit', class: 'vestrel-aad-submit' }, 'Sign in'),
      ),
    );
    cancel.addEventListener('click', () => done(undefined));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (address.value.trim() === '' || password.value === '') {
        error.textContent = 'Enter your sign-in address and password.';
        return;
      }
      password.value = '';
      done(address.value.trim());
    });
    return h(
      doc,
      'div',
      { class: 'vestrel-aad-backdrop', 'data-testid': 'aad-dialog' },
      h(doc, 'style', {}, STYLE),
      form,
    );
  }
}
