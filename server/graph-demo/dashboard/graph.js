// @ts-check
// Live view of the Graph demo service: polls ./state and redraws; the forms post ./action.

import { el, offerUsers, reportChange, requestRow, sendJson, time } from '/demo/dom.js';

const REFRESH_MS = 1000;

/** @param {{ availability: string, activity: string }} state */
function presenceText(state) {
  return `${state.availability} / ${state.activity}`;
}

/** @param {any} user */
function userCard(user) {
  const row = (/** @type {string} */ label, /** @type {Node | string} */ value) => [
    el('dt', {}, label),
    el('dd', {}, value),
  ];
  const sessions = user.sessions.length
    ? el(
        'ul',
        {},
        ...user.sessions.map((/** @type {any} */ s) =>
          el(
            'li',
            { 'data-testid': s.app ? 'app-session' : 'client-session' },
            `${s.app ? `app ${s.id}` : 'Teams desktop'}: ${presenceText(s)}${s.expiresAt ? `, expires ${time(s.expiresAt)}` : ''}`,
          ),
        ),
      )
    : 'none';
  return el(
    'article',
    { class: 'user', 'aria-label': user.name },
    el('h3', {}, user.name),
    el('p', { class: 'sip' }, user.sip),
    el(
      'dl',
      {},
      ...row(
        'Presence',
        el(
          'span',
          { class: `availability ${user.presence.availability}`, 'data-testid': 'graph-presence' },
          presenceText(user.presence),
        ),
      ),
      ...row('Preferred', user.preferred ? presenceText(user.preferred) : 'automatic'),
      ...row('Sessions', sessions),
      ...row(
        'Status message',
        el(
          'span',
          { 'data-testid': 'graph-status-message' },
          user.statusMessage
            ? `${user.statusMessage.content}${user.statusMessage.expiresAt ? ` (until ${time(user.statusMessage.expiresAt)})` : ''}`
            : '—',
        ),
      ),
    ),
  );
}

/** @param {any} entry */
function logRow(entry) {
  return requestRow(entry, entry.status === 0 || entry.status >= 400, String(entry.status));
}

/** @param {Record<string, unknown>} body */
async function act(body) {
  const status = /** @type {HTMLElement} */ (document.getElementById('action-status'));
  if (await reportChange(status, () => sendJson('POST', 'action', body), 'Done.', 'Not done'))
    await refresh();
}

/** @param {string} id @param {(data: FormData) => Record<string, unknown>} body */
function onSubmit(id, body) {
  const form = /** @type {HTMLFormElement} */ (document.getElementById(id));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    act(body(new FormData(form)));
  });
  return form;
}

async function refresh() {
  const updated = /** @type {HTMLElement} */ (document.getElementById('updated'));
  try {
    const answer = await fetch('state', { cache: 'no-store' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const state = await answer.json();
    for (const select of /** @type {NodeListOf<HTMLSelectElement>} */ (
      document.querySelectorAll('.user-select')
    ))
      offerUsers(select, state.users);
    /** @type {HTMLElement} */ (document.getElementById('users')).replaceChildren(
      ...state.users.map(userCard),
    );
    /** @type {HTMLElement} */ (document.getElementById('requests')).replaceChildren(
      ...state.requests.map(logRow),
    );
    updated.textContent = `Updated ${time(state.now)}.${state.throttledRequests ? ` ${state.throttledRequests} requests will be throttled.` : ''}`;
  } catch (error) {
    updated.textContent = `Cannot reach the server (${error instanceof Error ? error.message : error}).`;
  }
}

const preferred = onSubmit('preferred-form', (data) => ({
  action: 'setPreferred',
  sip: data.get('sip'),
  availability: data.get('availability'),
}));
/** @type {HTMLElement} */ (document.getElementById('clear-preferred')).addEventListener('click', () =>
  act({ action: 'clearPreferred', sip: new FormData(preferred).get('sip') }),
);
onSubmit('message-form', (data) => ({
  action: 'setStatusMessage',
  sip: data.get('sip'),
  note: data.get('note'),
}));
onSubmit('fault-form', (data) => ({
  action: 'throttle',
  count: Number(data.get('count')),
  retryAfterSeconds: Number(data.get('retryAfterSeconds')),
}));
/** @type {HTMLElement} */ (document.getElementById('expire-tokens')).addEventListener('click', () =>
  act({ action: 'expireTokens' }),
);
refresh();
setInterval(refresh, REFRESH_MS);
