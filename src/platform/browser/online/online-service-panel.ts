import { css, html, LitElement } from 'lit';
import type { OnlineServiceState, SimulatedOnlineService } from './simulated-online-service';

/**
 * The "Online service" section of the Device panel: the simulated service's state, live, and the
 * actions that disturb it from outside the app.
 */
export class OnlineServicePanel extends LitElement {
  static override styles = css`
    :host { display: block; font: 13px/1.4 system-ui, sans-serif; }
    dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 8px; margin: 0 0 8px; }
    dt { color: #666; }
    dd { margin: 0; overflow-wrap: anywhere; }
    .actions { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 6px; }
    .note { display: flex; gap: 4px; margin-bottom: 6px; }
    .note input { flex: 1; min-width: 0; }
    ol { margin: 0; padding-left: 18px; max-height: 9em; overflow: auto; color: #444; font-size: 12px; }
  `;

  service: SimulatedOnlineService | undefined;
  private snapshot: OnlineServiceState | undefined;
  private unsubscribe: (() => void) | undefined;
  private noteDraft = 'In a meeting elsewhere';

  override connectedCallback(): void {
    super.connectedCallback();
    const service = this.service;
    if (!service) return;
    this.snapshot = service.state();
    this.unsubscribe = service.subscribe(() => {
      this.snapshot = service.state();
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    super.disconnectedCallback();
  }

  override render() {
    const state = this.snapshot;
    if (!state) return html`<p>Not connected to a simulated service.</p>`;
    const { person } = state;
    return html`
      <dl>
        <dt>Session</dt><dd data-testid="online-sign-in-state">${state.signInState}</dd>
        <dt>Signed in as</dt><dd>${state.signedInAddress ?? '—'}</dd>
        <dt>Token</dt><dd data-testid="online-token">${state.tokenCached ? 'cached' : 'none'}</dd>
        <dt>Name</dt><dd>${person.displayName}</dd>
        <dt>Title</dt><dd>${person.title}</dd>
        <dt>Department</dt><dd>${person.department}</dd>
        <dt>Status</dt><dd data-testid="online-status">${person.status}</dd>
        <dt>Note</dt><dd data-testid="online-note">${person.note}</dd>
        <dt>Location</dt><dd data-testid="online-location">${person.location}</dd>
        <dt>Next status write</dt><dd>${state.failNextStatusWrite ? 'will fail' : 'normal'}</dd>
      </dl>
      <div class="actions">
        <button data-testid="online-sign-out" @click=${this._onSignOut}>Sign out online session</button>
        <button data-testid="online-expire-token" @click=${this._onExpireToken}>Expire online token</button>
        <button data-testid="online-fail-status" @click=${this._onFailStatus}>Fail next status write</button>
      </div>
      <div class="note">
        <input aria-label="Note set elsewhere" .value=${this.noteDraft} @input=${this._onNoteInput} />
        <button data-testid="online-change-note" @click=${this._onChangeNote}>Change note online</button>
      </div>
      <ol>${state.activity.map((entry) => html`<li>${entry}</li>`)}</ol>
    `;
  }

  private _onSignOut(): void {
    this.service?.signOutSession();
  }

  private _onExpireToken(): void {
    this.service?.expireToken();
  }

  private _onFailStatus(): void {
    this.service?.failNextStatusWrite();
  }

  private _onNoteInput(event: Event): void {
    this.noteDraft = (event.target as HTMLInputElement).value;
  }

  private _onChangeNote(): void {
    this.service?.changeNote(this.noteDraft);
  }
}

if (!customElements.get('online-service-panel'))
  customElements.define('online-service-panel', OnlineServicePanel);

declare global {
  interface HTMLElementTagNameMap {
    'online-service-panel': OnlineServicePanel;
  }
}
