// Notices, menus and dialogs: where the program talks to the person outside the screens.
import { compactLayout } from '../core/dom';
import { type NoticeOptions, setNoticeSink } from '../core/notices';
import { artHtml } from './covers';
import { html, iconMarkup, type Markup } from './markup';
import './ui.css';

export type ToastOptions = NoticeOptions;

/**
 * An entry of a menu. `run` is called once the menu has closed, and `danger` just adds a class to
 * the button.
 */
export interface MenuItem {
  icon: string;
  label: string;
  run: () => void;
  danger?: boolean;
}

export interface MenuOptions {
  /**
   * Serves twice: the menu is placed beside it, and it gets the focus back on closing. Without one
   * the menu gets no inline position and the focus is not restored.
   */
  anchor?: HTMLElement | null;
  title: string;
  subtitle?: string;
  /** Given (even empty), the head shows a cover of it. */
  image?: string;
  /**
   * Passed to the cover along with the image; the title stands in when it is absent. Unused when
   * no image is given.
   */
  seed?: string;
  /**
   * Empty entries are allowed so that a caller can write a condition in place of an item; they are
   * dropped before the buttons are numbered.
   */
  items: readonly (MenuItem | false | null | undefined)[];
}

export interface ChooseOption {
  id: string;
  icon: string;
  label: string;
  sub?: string;
}

/**
 * Ends a dialog with the value its promise gives; null means dismissed. The value isn't checked
 * against the type the caller asked for.
 */
export type Finish = (value: unknown) => void;

const TEXTS = {
  cancel: 'Annuler',
  askConfirm: 'Valider',
  confirm: 'Confirmer',
  create: 'Nouvelle',
};

/**
 * Durations are in milliseconds; a notice that carries an action stays 3200 longer than a plain
 * one.
 */
const TOAST_MS = 3800;
const TOAST_ACTION_MS = 7000;
const MAX_TOASTS = 3;
/**
 * Pixels kept free between an anchored menu and the window's edge; the next value is the space
 * between the menu and its anchor.
 */
const EDGE = 12;
const GAP = 6;
/**
 * Types `ask` accepts for its input. Anything else, such as "file", falls back to "text".
 */
const INPUT_TYPES = new Set(['text', 'password', 'email', 'search', 'url', 'number']);

/**
 * Makes heading ids unique for the life of the page, so that two dialogs open together don't share
 * a label.
 */
let dialogCount = 0;

/**
 * The element may have left the document while the menu or dialog was open, for instance when a
 * list was drawn again; focusing it then would do nothing.
 */
function focusable(el: Element | null): el is HTMLElement {
  return !!el && el.isConnected && typeof (el as HTMLElement).focus === 'function';
}

/**
 * Candidates for the Tab loop in a dialog; the loop also leaves out those inside a hidden part.
 */
const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/**
 * One shared object holds the state of the open menu. Its methods refer to `Ui` by name and not
 * through `this`, so they also work when passed around as plain functions.
 */
export const Ui = {
  /** The layer of the open menu, or null when no menu is open. */
  menuLayer: null as HTMLElement | null,
  /** What gets the focus back when the menu closes. */
  menuReturn: null as HTMLElement | null,
  /** What `choose` gives for its create entry; no option id can equal it. */
  createMarker: '+nouveau',

  /** Shows the notices of the lower layers as toasts; returns the removal of the sink. */
  init(): () => void {
    return setNoticeSink((message, options) => Ui.toast(message, options));
  },

  /** Shows a short notice. */
  toast(message: string, options: ToastOptions = {}): void {
    const host = document.getElementById('toasts');
    // A page without the host element drops the notice quietly, so callers need no check.
    if (!host) return;
    const text = String(message ?? '');
    // Compared in a loop, not through a selector: messages hold quotes.
    for (const el of [...host.children]) {
      if ((el as HTMLElement).dataset.message === text) el.remove();
    }
    // Leaves room for the one about to be added: with b, c and d showing, b goes and the new toast
    // makes three again. The first child is the oldest because toasts are appended.
    while (host.children.length > MAX_TOASTS - 1) host.firstElementChild!.remove();
    // The tone becomes part of a class name, so just lower-case letters pass; any other value
    // gives a toast without a tone.
    const tone = typeof options.tone === 'string' && /^[a-z]+$/.test(options.tone) ? options.tone : '';
    const el = document.createElement('div');
    el.className = tone ? `toast is-${tone}` : 'toast';
    el.dataset.message = text;
    el.innerHTML = html`${tone === 'error' ? iconMarkup('alert', 'toast-icon') : ''}<span>${text}</span>${
      options.action ? html`<button type="button" class="toast-action">${options.action}</button>` : ''
    }`.text;
    host.appendChild(el);
    const timer = setTimeout(() => el.remove(), options.action ? TOAST_ACTION_MS : TOAST_MS);
    el.querySelector('button')?.addEventListener('click', () => {
      // The toast goes before the action runs, so a notice shown by the action doesn't count this
      // one among those on screen. `run` may be missing, and then the button merely dismisses.
      clearTimeout(timer);
      el.remove();
      options.run?.();
    });
  },

  // Builds the layer, puts it in the page, places it and moves the focus to its first item.
  // Whatever was open before is closed first, so there is one menu at a time.
  menu(options: MenuOptions): void {
    // The focus isn't given back here, since it is about to move into the new menu.
    Ui.closeMenu(false);
    Ui.menuReturn = options.anchor ?? null;
    const items = options.items.filter((item): item is MenuItem => !!item);
    // Tests for undefined and not for emptiness: an empty image still asks for a cover.
    const head =
      options.image !== undefined
        ? artHtml(options.image, options.seed ?? options.title, { size: 96, cls: 'menu-cover' })
        : '';
    const layer = document.createElement('div');
    layer.className = 'menu-layer';
    layer.innerHTML =
      html`<div class="menu" role="menu" aria-label="${options.title}"><div class="menu-head" aria-hidden="true">${head}<div><strong>${options.title}</strong>${
        options.subtitle ? html`<span>${options.subtitle}</span>` : ''
      }</div></div>${items.map(
        (item, i) =>
          html`<button type="button" role="menuitem" tabindex="-1" class="${item.danger ? 'menu-item is-danger' : 'menu-item'}" data-item="${i}">${iconMarkup(item.icon)}<span>${item.label}</span></button>`,
      )}</div>`.text;
    // Must come before the measuring below; a menu outside the document has no width or height.
    document.body.appendChild(layer);
    Ui.menuLayer = layer;
    const menu = layer.firstElementChild as HTMLElement;
    const anchor = options.anchor;
    if (anchor && !compactLayout()) {
      const box = anchor.getBoundingClientRect();
      const w = menu.offsetWidth;
      const h = menu.offsetHeight;
      // Lines up the right edges, then keeps the menu in the window. With a 1000 wide window, a
      // 240 wide menu and an anchor ending at 990, 750 is cut to 748; an anchor ending at 100
      // would give -140, raised to 12.
      const left = Math.max(EDGE, Math.min(box.right - w, innerWidth - w - EDGE));
      const below = box.bottom + GAP;
      // Goes below if it fits, otherwise above. In a window 800 high, an anchor from 660 to 700
      // and a menu 200 high: 706 + 200 passes 788, so the top is 660 - 200 - 6 = 454.
      const top = below + h < innerHeight - EDGE ? below : Math.max(EDGE, box.top - h - GAP);
      menu.style.left = left + 'px';
      menu.style.top = top + 'px';
      menu.classList.add('is-anchored');
    }
    const buttons = () => [...layer.querySelectorAll<HTMLElement>('[data-item]')];
    layer.addEventListener('click', (event) => {
      // The layer hangs on the body; handlers further up would otherwise take a click in the menu
      // for one on the page.
      event.stopPropagation();
      const target = event.target as Element;
      const item = target.closest?.('[data-item]');
      if (item) {
        const chosen = items[Number(item.getAttribute('data-item'))];
        // Closes before running, so the action may open another menu without having it closed
        // again. The focus is also back on the anchor by then, and a dialog opened by the action
        // will return it there.
        Ui.closeMenu();
        chosen?.run();
      } else if (target === layer) Ui.closeMenu();
    });
    layer.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      Ui.closeMenu();
    });
    layer.addEventListener('keydown', (event) => {
      event.stopPropagation();
      const list = buttons();
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const n = list.length;
        if (!n) return;
        const i = list.indexOf(document.activeElement as HTMLElement);
        // Wraps at both ends: with three items, down from 2 gives 0 and up from 0 gives 2. Adding
        // n keeps the remainder from going negative.
        const next = event.key === 'ArrowDown' ? (i + 1 + n) % n : (i - 1 + n) % n;
        list[next]!.focus({ preventScroll: true });
      } else if (event.key === 'Escape' || event.key === 'Tab') {
        // Tab closes the menu instead of moving on; preventing the default keeps the focus on the
        // anchor that just received it.
        event.preventDefault();
        Ui.closeMenu();
      }
    });
    buttons()[0]?.focus({ preventScroll: true });
  },

  // Does nothing when no menu is open, so it can be called at any time. Pass false when the focus
  // is going elsewhere.
  closeMenu(returnFocus = true): void {
    const layer = Ui.menuLayer;
    if (!layer) return;
    layer.remove();
    Ui.menuLayer = null;
    if (returnFocus && focusable(Ui.menuReturn)) Ui.menuReturn.focus({ preventScroll: true });
  },

  /** A modal dialog of the markup; `setup` wires its controls before it opens. */
  dialog<T = unknown>(
    markup: Markup,
    setup?: (dialog: HTMLDialogElement, finish: Finish) => void,
  ): Promise<T | null> {
    return new Promise((resolve) => {
      // Read before the dialog opens, because opening moves the focus inside.
      const before = document.activeElement;
      const dlg = document.createElement('dialog');
      dlg.className = 'dialog';
      dlg.innerHTML = markup.text;
      const heading = dlg.querySelector('h2');
      if (heading && !dlg.hasAttribute('aria-label')) {
        // An id already in the markup is kept; the counter fills in when there is none.
        heading.id ||= `dialog-title-${++dialogCount}`;
        dlg.setAttribute('aria-labelledby', heading.id);
      }
      document.body.appendChild(dlg);
      let result: unknown = null;
      // Both `finish` and the close event can lead to `done`; this flag makes the removal, the
      // return of focus and the resolving happen once.
      let closed = false;
      const finish: Finish = (value) => {
        result = value;
        // An open dialog is closed, and its close event then calls `done`. One not yet open would
        // fire no such event, so `done` is called directly.
        if (dlg.open) dlg.close();
        else done();
      };
      const done = () => {
        if (closed) return;
        closed = true;
        dlg.remove();
        if (focusable(before) && before !== document.body) before.focus({ preventScroll: true });
        resolve(result as T | null);
      };
      // Covers closings that don't pass through `finish`, such as Escape in a modal dialog: the
      // result is still null, so the promise gives null.
      dlg.addEventListener('close', done);
      dlg.addEventListener('click', (event) => {
        event.stopPropagation();
        const target = event.target as Element;
        if (target === dlg) {
          // The dialog's own padding is inside its box; only a click outside it is the backdrop.
          const box = dlg.getBoundingClientRect();
          const { clientX: x, clientY: y } = event;
          if (x < box.left || x > box.right || y < box.top || y > box.bottom) finish(null);
        } else if (target.closest?.('[data-cancel]')) finish(null);
      });
      // Keeps Tab inside: from the last control it goes to the first, and with Shift from the
      // first to the last. In between the browser moves the focus as usual.
      dlg.addEventListener('keydown', (event) => {
        if (event.key !== 'Tab') return;
        const list = [...dlg.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (el) => !el.closest('[hidden]'),
        );
        if (!list.length) return;
        const first = list[0]!;
        const last = list[list.length - 1]!;
        if (event.shiftKey && (document.activeElement === first || !dlg.contains(document.activeElement))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first.focus();
        }
      });
      setup?.(dlg, finish);
      // `setup` may already have finished the dialog, which took it out of the document, and
      // `showModal` throws on an element that isn't connected.
      if (closed) return;
      if (typeof dlg.showModal === 'function') dlg.showModal();
      else dlg.setAttribute('open', '');
    });
  },

  /** Asks for a text; null when dismissed. Blank answers are refused, except for passwords. */
  ask(options: {
    title: string;
    label: string;
    value?: string;
    confirm?: string;
    type?: string;
  }): Promise<string | null> {
    const type = options.type && INPUT_TYPES.has(options.type) ? options.type : 'text';
    const password = type === 'password';
    const markup = html`<form class="dialog-form" novalidate><h2>${options.title}</h2><label><span>${options.label}</span><input name="answer" type="${type}" value="${options.value ?? ''}" maxlength="${password ? 128 : 80}" autocomplete="${password ? 'current-password' : 'off'}"></label><div class="dialog-actions"><button type="button" class="btn ghost" data-cancel>${TEXTS.cancel}</button><button type="submit" class="btn">${options.confirm ?? TEXTS.askConfirm}</button></div></form>`;
    return Ui.dialog<string>(markup, (dlg, finish) => {
      const form = dlg.querySelector('form')!;
      const input = dlg.querySelector('input')!;
      form.addEventListener('submit', (event) => {
        // Without this the browser would submit the form and load a page.
        event.preventDefault();
        const answer = password ? input.value : input.value.trim();
        // An empty answer, even for a password, leaves the dialog open with its promise pending.
        if (answer) finish(answer);
      });
      // `setup` runs before the dialog opens, so selecting waits until it is showing. Typing then
      // replaces the given value.
      setTimeout(() => input.select(), 30);
    });
  },

  // Gives true or null, never false, so a caller can simply test whether the answer is truthy.
  confirm(options: { title: string; message: string; confirm?: string }): Promise<true | null> {
    const markup = html`<h2>${options.title}</h2><p>${options.message}</p><div class="dialog-actions"><button type="button" class="btn ghost" data-cancel>${TEXTS.cancel}</button><button type="button" class="btn" data-ok>${options.confirm ?? TEXTS.confirm}</button></div>`;
    return Ui.dialog<true>(markup, (dlg, finish) => {
      dlg.querySelector('[data-ok]')!.addEventListener('click', () => finish(true));
    });
  },

  /** One of the options' ids, the create marker, or null. */
  choose(options: {
    title: string;
    options: readonly ChooseOption[];
    createLabel?: string;
  }): Promise<string | null> {
    // The create entry comes first and carries -1, which no index of the options can be; the
    // others carry their position in the list.
    const markup = html`<h2>${options.title}</h2><div class="choices"><button type="button" class="choice is-create" data-choice="-1">${iconMarkup('plus')}<span class="choice-text"><strong>${options.createLabel ?? TEXTS.create}</strong></span></button>${options.options.map(
      (option, i) =>
        html`<button type="button" class="choice" data-choice="${i}">${iconMarkup(option.icon)}<span class="choice-text"><strong>${option.label}</strong>${option.sub ? html`<small>${option.sub}</small>` : ''}</span></button>`,
    )}</div><div class="dialog-actions"><button type="button" class="btn ghost" data-cancel>${TEXTS.cancel}</button></div>`;
    return Ui.dialog<string>(markup, (dlg, finish) => {
      dlg.querySelector('.choices')!.addEventListener('click', (event) => {
        // A click may land on the icon or the text, so the entry is looked up from there. One
        // between the entries finds none and is ignored.
        const entry = (event.target as Element).closest('[data-choice]');
        if (!entry) return;
        const i = Number(entry.getAttribute('data-choice'));
        // -1 gives the marker, 0 the id of the first option, and an index without an option gives
        // null, as if dismissed.
        finish(i < 0 ? Ui.createMarker : (options.options[i]?.id ?? null));
      });
    });
  },
};
