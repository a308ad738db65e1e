// @ts-check
// What the dashboard pages share: building elements and showing times.

/**
 * @param {string} tag
 * @param {Record<string, string>} [attributes]
 * @param {...(Node | string)} children
 */
export function el(tag, attributes = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** @param {number | null} ms */
export function time(ms) {
  return ms === null ? '—' : new Date(ms).toLocaleTimeString();
}

/**
 * Offers the users in a select; keeps the choice when the list is the same.
 * @param {HTMLSelectElement} select @param {Array<{ sip: string, name: string }>} users
 */
export function offerUsers(select, users) {
  const sips = users.map((u) => u.sip);
  if ([...select.options].map((o) => o.value).join('\n') === sips.join('\n')) return;
  const chosen = select.value;
  select.replaceChildren(...users.map((u) => el('option', { value: u.sip }, `${u.name} (${u.sip})`)));
  if (sips.includes(chosen)) select.value = chosen;
}

/**
 * Sends a request with a JSON body (none for `undefined`); throws with the server's own text when
 * the answer is no success.
 * @param {'POST' | 'DELETE'} method @param {string} url @param {unknown} [body]
 */
export async function sendJson(method, url, body) {
  const answer = await fetch(url, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error((await answer.text()) || `HTTP ${answer.status}`);
}

/**
 * Runs a change the user asked for and says in the status element how it went; answers whether it
 * went through.
 * @param {HTMLElement} status @param {() => Promise<void>} change @param {string} done @param {string} notDone
 */
export async function reportChange(status, change, done, notDone) {
  try {
    await change();
  } catch (error) {
    status.className = 'failed';
    status.textContent = `${notDone}: ${error instanceof Error ? error.message : error}`;
    return false;
  }
  status.className = '';
  status.textContent = done;
  return true;
}

/**
 * A row of a request log: time, method, host, path, the further cells, user and status.
 * @param {{ at: number, method: string, host: string, path: string, user: string | null }} entry
 * @param {boolean} failed @param {string} status @param {string[]} [further]
 */
export function requestRow(entry, failed, status, further = []) {
  return el(
    'tr',
    { class: failed ? 'failed' : '' },
    el('td', {}, time(entry.at)),
    el('td', {}, entry.method),
    el('td', {}, entry.host),
    el('td', {}, entry.path),
    ...further.map((text) => el('td', {}, text)),
    el('td', {}, entry.user ?? '—'),
    el('td', {}, status),
  );
}
