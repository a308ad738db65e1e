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
 * Posts a JSON body; throws with the server's own text when the answer is no success.
 * @param {string} url @param {unknown} body
 */
export async function postJson(url, body) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error((await answer.text()) || `HTTP ${answer.status}`);
}
