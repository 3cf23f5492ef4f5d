export type Child = Node | string | number | null | undefined | false;
export type Props = Record<string, string | number | boolean | null | undefined>;

/**
 * Builds an element. Attribute values and text children are set as text, never parsed as markup, so
 * server texts can go straight in. `true` sets an empty attribute; `false`, null and undefined leave it out.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(props ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    // Through the CSSOM, which a content security policy allows where a style attribute would not be.
    if (name === 'style') el.style.cssText = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'number' ? String(child) : child);
  }
  return el;
}

/**
 * Rows and tiles that answer a tap also answer Enter and Space once they have the keyboard focus, so
 * that a keyboard, switch or screen reader user reaches the same place. `selector` names the rows.
 */
export function activateByKey(container: HTMLElement, selector: string): void {
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const row = event.target instanceof Element ? event.target : null;
    if (!row?.matches(selector) || !(row instanceof HTMLElement)) return;
    event.preventDefault();
    row.click();
  });
}

/** Runs `fn` when Enter or Space is pressed on `target`, instead of what the key would do (Space scrolls). */
export function onEnterOrSpace(target: HTMLElement, fn: () => void): void {
  target.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    fn();
  });
}

/** What an absent value shows: nothing, rather than "undefined" or "null". */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A reply's list, or none when the field is missing or not a list. */
export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`No element with id "${id}"`);
  return el as T;
}

/** Server text into an element, as text only. */
export function setText(id: string, value: unknown): void {
  byId(id).textContent = text(value);
}
