import { byId, h } from './dom';
import { openModal } from './modal';
import { installPressFeedback } from './press';
import type { Handlers } from './transport';

type Hook = () => void;

export interface PopupButton {
  text: string;
  action?: () => void;
}

export interface Choice {
  text: string;
  action: () => void;
}

const state = { shown: '', show: new Map<string, Hook[]>(), leave: new Map<string, Hook[]>() };

function panelById(id: string): HTMLElement | null {
  const el = id ? document.getElementById(id) : null;
  return el?.matches('section.panel') ? el : null;
}

function startPanel(): string {
  return document.querySelector<HTMLElement>('section.panel[data-start]')?.id ?? '';
}

function run(hooks: Map<string, Hook[]>, id: string): void {
  for (const fn of hooks.get(id) ?? []) fn();
}

function addHook(hooks: Map<string, Hook[]>, id: string, fn: Hook): void {
  hooks.set(id, [...(hooks.get(id) ?? []), fn]);
}

function display(id: string): void {
  const target = panelById(id);
  if (!target) throw new Error(`No panel with id "${id}"`);
  const old = state.shown;
  for (const panel of document.querySelectorAll<HTMLElement>('section.panel'))
    panel.hidden = panel !== target;
  for (const bar of document.querySelectorAll<HTMLElement>('nav.tabbar'))
    bar.hidden = bar.id !== target.dataset.tabbar;
  state.shown = id;
  if (old === id) return;
  if (old) run(state.leave, old);
  run(state.show, id);
}

/** The panel named by the address fragment (the id before any "?"), when the screen has one. */
export function addressPanel(): string | null {
  const id = location.hash.slice(1).split('?')[0] ?? '';
  return panelById(id) ? id : null;
}

export function currentPanel(): string {
  return state.shown;
}

// Moving along the history shows the panel that the address names, without adding an entry of its own.
function follow(): void {
  const id = addressPanel() ?? startPanel();
  if (id && id !== state.shown) display(id);
}

/**
 * Has the service worker keep the app's own files, once the screen has loaded, so that the next visit
 * loads no code over the network and a screen opened without one still shows itself. It sits at the
 * site root, one folder above every screen.
 */
function keepShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(new URL('../sw.js', location.href)).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Shows the first panel (the one the address names, else the start panel), running the show hooks
 * registered so far, and from then on follows the history.
 */
export function initPanels(): void {
  // One panel shows at a time, so each is the screen's main landmark while it shows, named by its title.
  for (const panel of document.querySelectorAll<HTMLElement>('section.panel')) {
    if (!panel.hasAttribute('role')) panel.setAttribute('role', 'main');
    const title = panel.querySelector('h1');
    if (!title || panel.hasAttribute('aria-labelledby')) continue;
    if (!title.id) title.id = `${panel.id}-title`;
    panel.setAttribute('aria-labelledby', title.id);
  }
  installPressFeedback();
  keepShell();
  follow();
  window.addEventListener('popstate', follow);
  window.addEventListener('hashchange', follow);
}

export function showPanel(id: string): void {
  display(id);
  if (location.hash === `#${id}`) return;
  history.pushState(null, '', `${location.pathname}${location.search}#${id}`);
}

/** Keeps `data` with the history entry shown: a reload of the screen, or a step back onto it, finds it again. */
export function keepWithEntry(data: unknown): void {
  history.replaceState(data, '');
}

/** Panels that show what the screen was given while it was open, and how to show one again. */
export interface HeldPanels {
  panels: readonly string[];
  /** Shows the panel again from what was kept with its history entry; false when that is not enough. */
  restore?: (panel: string, kept: unknown) => boolean;
  /** The panel shown in place of one that cannot be restored; the first panel when not given. */
  instead?: string;
}

/**
 * A screen loaded afresh (a reload, a step back from another screen) onto a panel that showed what the
 * screen held only in memory would show it empty, or act on nothing: unless what was kept with the
 * history entry brings it back, the screen starts on its first panel. Runs before the first panel shows.
 */
export function settleHeldPanel({ panels, restore, instead }: HeldPanels): void {
  const panel = addressPanel();
  if (!panel || !panels.includes(panel)) return;
  if (restore?.(panel, history.state)) return;
  history.replaceState(null, '', `${location.pathname}${location.search}${instead ? `#${instead}` : ''}`);
}

export function onPanelShow(id: string, fn: Hook): void {
  addHook(state.show, id, fn);
}

export function onPanelLeave(id: string, fn: Hook): void {
  addHook(state.leave, id, fn);
}

let dialogs = 0;

/** A modal layer over the screen; the returned function removes it and gives the focus back. */
function overlay(dialog: HTMLElement, className: string, cancel?: () => void): () => void {
  const layer = h('div', { class: `layer ${className}` }, dialog);
  return openModal(layer, dialog, { cancel });
}

/** Pop-up buttons labelled like this one cancel, so Escape presses it. */
const CANCEL_TEXT = '取消';

export function popup(opts: { title?: string; message: string; buttons: PopupButton[] }): void {
  dialogs += 1;
  const titleId = `popup-title-${dialogs}`;
  const messageId = `popup-message-${dialogs}`;
  const buttons = h('div', { class: 'popup-buttons' });
  const dialog = h(
    'div',
    {
      role: 'dialog',
      'aria-modal': 'true',
      class: 'popup',
      'aria-labelledby': opts.title ? titleId : messageId,
      'aria-describedby': opts.title ? messageId : null,
    },
    opts.title ? h('h2', { class: 'popup-title', id: titleId }, opts.title) : null,
    h('p', { class: 'popup-message', id: messageId }, opts.message),
    buttons,
  );
  const els = opts.buttons.map((button) => {
    const el = h('button', { type: 'button' }, button.text);
    el.addEventListener('click', () => {
      close();
      button.action?.();
    });
    return el;
  });
  buttons.append(...els);
  const cancel = els.find((el) => el.textContent === CANCEL_TEXT);
  const close = overlay(dialog, 'popup-layer', cancel && (() => cancel.click()));
}

/** The short form; `onClose` runs when its button closes it. */
export function messageBox(message: string, onClose?: () => void): void {
  popup({ message, buttons: [{ text: '确定', action: onClose }] });
}

function mask(): HTMLElement {
  const existing = document.getElementById('busy-mask');
  if (existing) return existing;
  const created = h('div', { id: 'busy-mask', role: 'status', 'aria-live': 'polite', hidden: true });
  document.body.append(created);
  return created;
}

export function showMask(text: string): void {
  const el = mask();
  el.replaceChildren(h('span', { class: 'busy-text' }, text));
  el.hidden = false;
}

export function hideMask(): void {
  const el = document.getElementById('busy-mask');
  if (el) el.hidden = true;
}

/**
 * The handlers of a request the guest waits on behind the busy mask: the mask goes once the request ends,
 * either way, and a transport failure says "网络繁忙".
 */
export function behindMask<T>(success: (reply: T) => void): Handlers<T> {
  return {
    success(reply) {
      hideMask();
      success(reply);
    },
    failure() {
      hideMask();
      messageBox('网络繁忙');
    },
  };
}

export function actionSheet(choices: Choice[], cancelText = '取消'): void {
  const sheet = h('div', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': '请选择',
    class: 'actionsheet',
  });
  const add = (text: string, action?: () => void, className?: string) => {
    const el = h('button', { type: 'button', class: className }, text);
    el.addEventListener('click', () => {
      close();
      action?.();
    });
    return el;
  };
  sheet.append(
    ...choices.map((choice) => add(choice.text, choice.action)),
    add(cancelText, undefined, 'cancel'),
  );
  const close = overlay(sheet, 'sheet-layer', () => close());
  sheet.parentElement?.addEventListener('click', (e) => {
    if (e.target === e.currentTarget) close();
  });
}

/**
 * Outside content runs in a frame with an opaque origin: it may run its scripts and send its forms,
 * but it can reach neither this page nor its cookies, and learns nothing of our address.
 */
export function loadPanelContent(panelId: string, url: string): void {
  const panel = byId(panelId);
  const area = panel.querySelector<HTMLElement>('.panel-content') ?? panel;
  const frame = h('iframe', {
    class: 'panel-frame',
    src: url,
    sandbox: 'allow-scripts allow-forms allow-popups allow-top-navigation-by-user-activation',
    referrerpolicy: 'no-referrer',
    // A frame is named by the panel it fills, so a screen reader says what it holds.
    title:
      panel.querySelector('h1')?.textContent || panel.querySelector('h1')?.getAttribute('aria-label') || null,
  });
  if (area === panel) panel.querySelector(':scope > iframe.panel-frame')?.remove();
  else area.replaceChildren();
  area.append(frame);
}

/** Opens another screen; the address is encoded as a whole, so "&", "=" and "?" keep their roles. */
/**
 * An address ready to load: what is not allowed in an address is encoded, while the escapes that its
 * page parameters already carry are kept as they are, so that no value is encoded twice.
 */
function loadable(address: string): string {
  return address.replace(/%(?![0-9A-Fa-f]{2})|[^\x21-\x7E]|["<>\\^`{|}]/gu, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      return '%EF%BF%BD';
    }
  });
}

export function openScreen(address: string): void {
  location.assign(loadable(address));
}

export function reloadScreen(address: string): void {
  location.replace(loadable(address));
}

export function back(steps = 1): void {
  history.go(-steps);
}

export function forward(): void {
  history.forward();
}
