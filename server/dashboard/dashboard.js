// @ts-check
// Live view of the demo server: polls /demo/state and redraws the users and the request log.

import { el, offerUsers, reportChange, requestRow, sendJson, time } from './dom.js';

const REFRESH_MS = 1000;

/** @param {number | null} ms @param {number} now */
function ago(ms, now) {
  if (ms === null) return 'never';
  const seconds = Math.max(0, Math.round((now - ms) / 1000));
  return `${time(ms)} (${seconds} s ago)`;
}

/** Whose write a value is, as the card shows it. @param {string | null} by */
function writer(by) {
  return by === null ? '' : `(${by === 'reset' ? 'reset by this app' : by})`;
}

/** @param {any} user @param {number} now */
function userCard(user, now) {
  const row = (
    /** @type {string} */ label,
    /** @type {Node | string} */ value,
    /** @type {string} */ by = '',
  ) => [el('dt', {}, label), el('dd', {}, value, ...(by ? [' ', el('span', { class: 'writer' }, by)] : []))];
  return el(
    'article',
    { class: 'user', 'aria-label': user.name },
    el('h3', {}, user.name),
    el('p', { class: 'sip' }, `${user.sip} · ${user.title}`),
    el(
      'dl',
      {},
      ...row(
        'Availability',
        el('span', { class: `availability ${user.availability}` }, user.availability),
        user.signedIn || user.published === null
          ? writer(user.availabilityBy)
          : `(${user.published} at the next sign-in)`,
      ),
      ...row('Activity', user.activity ?? '—'),
      ...row('Note', user.note === '' ? '—' : user.note, writer(user.noteBy)),
      ...row('Location', user.location ?? '—'),
      ...row('Application alive', user.applicationsAlive > 0 ? `yes (${user.applicationsAlive})` : 'no'),
      ...row('Last activity report', ago(user.lastActivityReport, now)),
      ...row('Last request', ago(user.lastActivity, now)),
    ),
  );
}

/** What each UCWA route is for, in words, beside its UCWA name. */
const ROUTE_WORDS = /** @type {Record<string, string>} */ ({
  discovery: 'server lookup',
  user: 'sign-in start',
  token: 'password sign-in',
  xframe: 'cross-domain frame',
  applications: 'new app session',
  application: "the app's session",
  me: 'own profile',
  makeMeAvailable: 'going online',
  presence: 'availability',
  note: 'note',
  location: 'location',
  reportMyActivity: 'keep-alive report',
  batch: 'several requests in one',
});

/**
 * The 401 that the user resource answers a request without a token: the challenge that starts
 * every sign-in (it names the token address), not a failure.
 * @param {any} entry
 */
function isSignInChallenge(entry) {
  return entry.status === 401 && entry.route === 'user' && entry.user === null && !entry.fault;
}

/** @param {any} entry */
function statusText(entry) {
  if (entry.status === 0) return 'dropped';
  if (isSignInChallenge(entry)) return '401 sign-in challenge (expected)';
  return String(entry.status);
}

/** @param {any} entry */
function logRow(entry) {
  const failed = entry.status === 0 || (entry.status >= 400 && !isSignInChallenge(entry));
  const words = entry.route === null ? '' : `${entry.route} (${ROUTE_WORDS[entry.route] ?? 'other'})`;
  const route = entry.route === null ? '—' : entry.inBatch ? `${words}, in a batch` : words;
  return requestRow(entry, failed, statusText(entry), [route]);
}

/** @param {SubmitEvent} event */
async function setFromOtherClient(event) {
  event.preventDefault();
  const form = /** @type {HTMLFormElement} */ (event.currentTarget);
  const status = /** @type {HTMLElement} */ (document.getElementById('other-client-status'));
  const data = new FormData(form);
  const availability = String(data.get('availability') ?? '');
  const keepNote = data.get('keepNote') !== null;
  const note = String(data.get('note') ?? '');
  const change = {
    sip: String(data.get('sip') ?? ''),
    ...(availability === '' ? {} : { availability }),
    ...(keepNote ? {} : { note }),
  };
  const send = () => sendJson('POST', '/demo/other-client', change);
  if (await reportChange(status, send, 'Set.', 'Not set')) await refresh();
}

/** One armed fault as the list shows it. @param {any} armed */
function faultItem(armed) {
  const { route, fault, remaining } = armed;
  const parts = [
    `${fault.method ?? 'any'} ${route} (${ROUTE_WORDS[route] ?? 'other'})`,
    ...(fault.latencyMs ? [`+${fault.latencyMs} ms`] : []),
    ...(fault.drop ? ['no answer'] : fault.status ? [`answers ${fault.status}`] : []),
    remaining === null ? 'every request' : `${remaining} more request${remaining === 1 ? '' : 's'}`,
  ];
  return el('li', {}, parts.join(' · '));
}

/** @param {SubmitEvent} event */
async function addFault(event) {
  event.preventDefault();
  const data = new FormData(/** @type {HTMLFormElement} */ (event.currentTarget));
  const method = String(data.get('method') ?? '');
  const answer = String(data.get('answer') ?? '');
  const fault = {
    route: String(data.get('route') ?? ''),
    ...(method === '' ? {} : { method }),
    latencyMs: Number(data.get('latencyMs') ?? 0),
    ...(answer === 'drop' ? { drop: true } : answer === '' ? {} : { status: Number(answer) }),
    times: Number(data.get('times') ?? 1),
  };
  await changeFaults('POST', fault, 'Fault added.');
}

/** @param {'POST' | 'DELETE'} method @param {unknown} body @param {string} done */
async function changeFaults(method, body, done) {
  const status = /** @type {HTMLElement} */ (document.getElementById('faults-status'));
  if (await reportChange(status, () => sendJson(method, '/demo/faults', body), done, 'Not done'))
    await refresh();
}

async function refresh() {
  const updated = /** @type {HTMLElement} */ (document.getElementById('updated'));
  try {
    const answer = await fetch('/demo/state', { cache: 'no-store' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const state = await answer.json();
    offerUsers(/** @type {HTMLSelectElement} */ (document.getElementById('other-client-user')), state.users);
    /** @type {HTMLElement} */ (document.getElementById('users')).replaceChildren(
      ...state.users.map((/** @type {any} */ u) => userCard(u, state.now)),
    );
    /** @type {HTMLElement} */ (document.getElementById('requests')).replaceChildren(
      ...state.requests.map(logRow),
    );
    /** @type {HTMLElement} */ (document.getElementById('faults')).replaceChildren(
      ...(state.faults.length === 0
        ? [el('li', {}, 'None: every request is answered as usual.')]
        : state.faults.map(faultItem)),
    );
    updated.textContent = `Updated ${time(state.now)}.`;
  } catch (error) {
    updated.textContent = `Cannot reach the server (${error instanceof Error ? error.message : error}).`;
  }
}

/** @type {HTMLFormElement} */ (document.getElementById('other-client-form')).addEventListener(
  'submit',
  setFromOtherClient,
);
/** @type {HTMLFormElement} */ (document.getElementById('faults-form')).addEventListener('submit', addFault);
/** @type {HTMLElement} */ (document.getElementById('faults-clear')).addEventListener('click', () =>
  changeFaults('DELETE', undefined, 'Faults cleared.'),
);
refresh();
setInterval(refresh, REFRESH_MS);
