type Attributes = Record<string, string | boolean | undefined>;
type Child = Node | string | undefined;

/** Creates an element with attributes (false/undefined leave one out) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child !== undefined) element.append(child);
  }
  return element;
}

export interface ModalButton<T> {
  label: string;
  value: T;
  primary?: boolean;
}

/**
 * Shows a modal box over the page and settles with the value of the button pressed. Focus moves to
 * the first primary button; Escape picks the last button.
 */
export function showModal<T>(
  doc: Document,
  options: { role: 'dialog' | 'alertdialog'; title: string; message?: string; buttons: ModalButton<T>[] },
): Promise<T> {
  return new Promise((resolve) => {
    const titleId = `vd-modal-${Math.random().toString(36).slice(2)}`;
    const buttons = options.buttons.map((b) =>
      h(doc, 'button', { type: 'button', class: b.primary ? 'vd-primary' : undefined }, b.label),
    );
    const box = h(
      doc,
      'div',
      { class: 'vd-modal', role: options.role, 'aria-modal': 'true', 'aria-labelledby': titleId },
      h(doc, 'h2', { id: titleId }, options.title),
      options.message === undefined ? undefined : h(doc, 'p', {}, options.message),
      h(doc, 'div', { class: 'vd-modal-buttons' }, ...buttons),
    );
    const backdrop = h(doc, 'div', { class: 'vd-backdrop' }, box);
    const close = (value: T) => {
      backdrop.remove();
      resolve(value);
    };
    buttons.forEach((button, i) => {
      button.addEventListener('click', () => close(options.buttons[i]!.value));
    });
    box.addEventListener('keydown', (event) => {
      const last = options.buttons[options.buttons.length - 1];
      if (event.key === 'Escape' && last) close(last.value);
    });
    doc.body.append(backdrop);
    const primary = options.buttons.findIndex((b) => b.primary);
    buttons[Math.max(0, primary)]?.focus();
  });
}
