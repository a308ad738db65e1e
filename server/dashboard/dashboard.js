// @ts-check
// Live view of the demo server: polls /demo/state and redraws the users and the request log.

const REFRESH_MS = 1000;

/**
 * @param {string} tag
 * @param {Record<string, string>} [attributes]
 * @param {...(Node | string)} children
 */
function el(tag, attributes = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** @param {number | null} ms */
function time(ms) {
  return ms === null ? '—' : new Date(ms).toLocaleTimeString();
}

/** @param {number | null} ms @param {number} now */
function ago(ms, now) {
  if (ms === null) return 'never';
  const seconds = Math.max(0, Math.round((now - ms) / 1000));
  return `${time(ms)} (${seconds} s ago)`;
}

/** @param {any} user @param {number} now */
function userCard(user, now) {
  const row = (/** @type {string} */ label, /** @type {Node | string} */ value) => [
    el('dt', {}, label),
    el('dd', {}, value),
  ];
  return el(
    'article',
    { class: 'user', 'aria-label': user.name },
    el('h3', {}, user.name),
    el('p', { class: 'sip' }, `${user.sip} · ${user.title}`),
    el(
      'dl',
      {},
      ...row('Availability', el('span', { class: `availability ${user.availability}` }, user.availability)),
      ...row('Activity', user.activity ?? '—'),
      ...row('Note', user.note === '' ? '—' : user.note),
      ...row('Location', user.location ?? '—'),
      ...row('Application alive', user.applicationsAlive > 0 ? `yes (${user.applicationsAlive})` : 'no'),
      ...row('Last activity report', ago(user.lastActivityReport, now)),
      ...row('Last request', ago(user.lastActivity, now)),
    ),
  );
}

/** @param {any} entry */
function requestRow(entry) {
  return el(
    'tr',
    { class: entry.status === 0 || entry.status >= 400 ? 'failed' : '' },
    el('td', {}, time(entry.at)),
    el('td', {}, entry.method),
    el('td', {}, entry.host),
    el('td', {}, entry.path),
    el('td', {}, entry.route ?? '—'),
    el('td', {}, entry.user ?? '—'),
    el('td', {}, entry.status === 0 ? 'dropped' : String(entry.status)),
  );
}

/** Offers the users in the note form; keeps the choice when the list is the same. @param {any[]} users */
function offerUsers(users) {
  const select = /** @type {HTMLSelectElement} */ (document.getElementById('note-user'));
  const sips = users.map((u) => u.sip);
  if ([...select.options].map((o) => o.value).join('\n') === sips.join('\n')) return;
  const chosen = select.value;
  select.replaceChildren(...users.map((u) => el('option', { value: u.sip }, `${u.name} (${u.sip})`)));
  if (sips.includes(chosen)) select.value = chosen;
}

/** @param {SubmitEvent} event */
async function setNote(event) {
  event.preventDefault();
  const form = /** @type {HTMLFormElement} */ (event.currentTarget);
  const status = /** @type {HTMLElement} */ (document.getElementById('note-status'));
  const data = new FormData(form);
  const note = String(data.get('note') ?? '');
  try {
    const answer = await fetch('/demo/note', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sip: String(data.get('sip') ?? ''), note }),
    });
    if (!answer.ok) throw new Error((await answer.text()) || `HTTP ${answer.status}`);
    status.className = '';
    status.textContent = note === '' ? 'Note cleared.' : 'Note set.';
    await refresh();
  } catch (error) {
    status.className = 'failed';
    status.textContent = `Not set: ${error instanceof Error ? error.message : error}`;
  }
}

async function refresh() {
  const updated = /** @type {HTMLElement} */ (document.getElementById('updated'));
  try {
    const answer = await fetch('/demo/state', { cache: 'no-store' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const state = await answer.json();
    offerUsers(state.users);
    /** @type {HTMLElement} */ (document.getElementById('users')).replaceChildren(
      ...state.users.map((/** @type {any} */ u) => userCard(u, state.now)),
    );
    /** @type {HTMLElement} */ (document.getElementById('requests')).replaceChildren(
      ...state.requests.map(requestRow),
    );
    updated.textContent = `Updated ${time(state.now)}.`;
  } catch (error) {
    updated.textContent = `Cannot reach the server (${error instanceof Error ? error.message : error}).`;
  }
}

/** @type {HTMLFormElement} */ (document.getElementById('note-form')).addEventListener('submit', setNote);
refresh();
setInterval(refresh, REFRESH_MS);
