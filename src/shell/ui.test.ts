/*
 * Exercises toasts, menus and dialogs in a small page that has an anchor button and a toast host.
 * Toasts are checked by the messages left in the host while fake timers move the clock. Menus are
 * driven by clicks and key events sent to their layer, with the anchor as the place focus should
 * return to. Dialogs hand back a promise, so each test opens one, acts on its controls and then
 * awaits the answer. The open menu is state on the shared Ui object, which is why it is closed
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notify } from '../core/notices';
import { html } from './markup';
import { Ui } from './ui';

/**
 * Ends an attribute, opens a tag and includes both quotes and an ampersand. Put into markup
 * unescaped, it would leave an img element, so the tests look for one and compare the text read
 * back.
 */
const HOSTILE = `"><img src=x onerror=alert(1)>'&`;

// The anchor button is what menus and dialogs give the focus back to; without the toasts element a
// notice would be dropped.
beforeEach(() => {
  document.body.innerHTML = '<main id="main"><button id="anchor">plus</button></main><div id="toasts"></div>';
});

// Rebuilding the body drops the old nodes but not `Ui.menuLayer`, which would go on pointing at a
// detached layer. Real timers come back here because the toast tests replace them.
afterEach(() => {
  Ui.closeMenu(false);
  for (const d of document.querySelectorAll('dialog')) d.remove();
  vi.useRealTimers();
});

const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('#toasts .toast')].map((t) => t.dataset.message);

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());

  it('keeps the last three and shows a repeated message once, newest', () => {
    // The fourth message pushes out a, the oldest. Repeating b then removes its earlier toast and
    // appends a new one, so the order becomes c, d, b.
    for (const m of ['a', 'b', 'c', 'd']) Ui.toast(m);
    expect(toasts()).toEqual(['b', 'c', 'd']);
    Ui.toast('b');
    expect(toasts()).toEqual(['c', 'd', 'b']);
  });

  it('never folds a notice with an action into a newer one of the same text: each undo stays', () => {
    const first = vi.fn();
    const second = vi.fn();
    Ui.toast('Retiré.', { action: 'Annuler', run: first });
    Ui.toast('Retiré.', { action: 'Annuler', run: second });
    expect(toasts()).toEqual(['Retiré.', 'Retiré.']);
    document.querySelector<HTMLElement>('#toasts .toast-action')!.click();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  it('compares messages holding quotes without failing', () => {
    Ui.toast(`« L'été" »`);
    Ui.toast(`« L'été" »`);
    expect(toasts()).toEqual([`« L'été" »`]);
  });

  it('stays 3800 ms, or 7000 ms with an action whose button removes it and runs it', () => {
    const run = vi.fn();
    Ui.toast('plain');
    Ui.toast('undo', { action: 'Annuler', run });
    // Both toasts start at time 0. The plain one ends at 3800; 3199 more makes 6999, one
    // millisecond before the other would leave by itself, so its button is still there to click.
    vi.advanceTimersByTime(3800);
    expect(toasts()).toEqual(['undo']);
    vi.advanceTimersByTime(3199);
    expect(toasts()).toEqual(['undo']);
    document.querySelector<HTMLButtonElement>('.toast button')!.click();
    expect([toasts(), run.mock.calls.length]).toEqual([[], 1]);
    // An action without a `run` still gets the longer time, since the label alone decides it.
    Ui.toast('late', { action: 'Annuler' });
    vi.advanceTimersByTime(7000);
    expect(toasts()).toEqual([]);
  });

  it('shows the alert icon for the error tone and escapes the texts', () => {
    // The tone ends up in the class name and the two texts in the markup, so one call covers the
    // icon, the class and the escaping.
    Ui.toast(HOSTILE, { tone: 'error', action: HOSTILE });
    const toast = document.querySelector('.toast')!;
    expect(toast.className).toBe('toast is-error');
    expect(toast.querySelector('svg.icon')).not.toBeNull();
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.querySelector('span')!.textContent).toBe(HOSTILE);
  });

  it('is the notice sink of the lower layers, and quiet without a host', () => {
    const remove = Ui.init();
    notify('Stockage plein', { tone: 'error' });
    // After the sink is removed, the second notice must not reach the host: the list still holds
    // just the first message.
    remove();
    notify('Ignoré');
    expect(toasts()).toEqual(['Stockage plein']);
    document.getElementById('toasts')!.remove();
    expect(() => Ui.toast('x')).not.toThrow();
  });
});

describe('menu', () => {
  // The false entry sits between two real ones so that numbering is put to the test. The hostile
  // text goes into the title, subtitle, image and a label at once.
  function open(run = vi.fn()) {
    const anchor = document.getElementById('anchor')!;
    Ui.menu({
      anchor,
      title: HOSTILE,
      subtitle: HOSTILE,
      image: HOSTILE,
      items: [
        { icon: 'play', label: 'a', run: vi.fn() },
        false,
        { icon: 'trash', label: HOSTILE, run, danger: true },
      ],
    });
    return {
      anchor,
      layer: Ui.menuLayer!,
      items: [...Ui.menuLayer!.querySelectorAll<HTMLElement>('[data-item]')],
    };
  }
  // Events bubble, so one sent to an item also reaches the handler on the layer, and would reach
  // the document if nothing stopped it.
  const key = (target: Element, k: string, shiftKey = false) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

  it('skips false items, numbers the kept ones and runs the chosen one after closing', () => {
    // The check inside `run` pins the order: the menu is already gone when the action starts.
    const run = vi.fn(() => expect(Ui.menuLayer).toBeNull());
    const { items, anchor } = open(run);
    // The third entry gets number 1, because false entries are dropped before numbering. The
    // number must index the filtered list, or a click would run the wrong action.
    expect(items.map((b) => [b.dataset.item, b.getAttribute('role')])).toEqual([
      ['0', 'menuitem'],
      ['1', 'menuitem'],
    ]);
    expect(document.querySelector('.menu')!.getAttribute('role')).toBe('menu');
    expect(document.querySelector('.menu img')).toBeNull();
    expect(items[1]!.className).toBe('menu-item is-danger');
    items[1]!.click();
    expect([run.mock.calls.length, document.activeElement]).toEqual([1, anchor]);
  });

  it('moves among the items with the arrows, wrapping at both ends', () => {
    const { items, layer } = open();
    expect(document.activeElement).toBe(items[0]);
    key(layer, 'ArrowDown');
    expect(document.activeElement).toBe(items[1]);
    key(layer, 'ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    key(layer, 'ArrowUp');
    expect(document.activeElement).toBe(items[1]);
    // With no item focused the index is -1, and going up gives (-1 - 1 + 2) % 2 = 0, the first
    // item.
    (document.activeElement as HTMLElement).blur();
    key(layer, 'ArrowUp');
    expect(document.activeElement).toBe(items[0]);
  });

  it.each(['Escape', 'Tab'])('closes on %s with the focus back on the anchor', (k) => {
    const { anchor, items } = open();
    // Listens on the document to show that a key handled by the menu doesn't travel on to
    // shortcuts of the page.
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    key(items[0]!, k);
    document.removeEventListener('keydown', outer);
    expect([Ui.menuLayer, document.activeElement, outer.mock.calls.length]).toEqual([null, anchor, 0]);
  });

  it('closes on a click of the layer, keeps clicks from the page and ignores the head', () => {
    const outer = vi.fn();
    document.addEventListener('click', outer);
    const { layer } = open();
    // The head is neither an item nor the layer itself, so a click on it changes nothing; a click
    // whose target is the layer closes the menu.
    layer.querySelector<HTMLElement>('.menu-head')!.click();
    expect(Ui.menuLayer).toBe(layer);
    layer.click();
    document.removeEventListener('click', outer);
    expect([Ui.menuLayer, outer.mock.calls.length]).toEqual([null, 0]);
  });

  it('opens one menu at a time', () => {
    open();
    open();
    expect(document.querySelectorAll('.menu-layer')).toHaveLength(1);
  });
});

describe('dialogs', () => {
  const dialog = () => document.querySelector('dialog')!;

  it('resolves with the finish value, removes the element and gives the focus back', async () => {
    const anchor = document.getElementById('anchor')!;
    // A dialog remembers the element focused at the moment it is created, so the anchor needs the
    // focus before the call.
    anchor.focus();
    const done = Ui.dialog<string>(html`<h2>${HOSTILE}</h2><button id="ok">ok</button>`, (dlg, finish) => {
      dlg.querySelector('#ok')!.addEventListener('click', () => finish('yes'));
    });
    expect(dialog().querySelector('img')).toBeNull();
    // The heading had no id; the dialog gave it one and took its name from it.
    expect(dialog().getAttribute('aria-labelledby')).toBe(dialog().querySelector('h2')!.id);
    dialog().querySelector<HTMLElement>('#ok')!.click();
    expect([await done, document.querySelector('dialog'), document.activeElement]).toEqual([
      'yes',
      null,
      anchor,
    ]);
  });

  it('treats a click on its own padding as inside, a click outside its box as the backdrop', async () => {
    const done = Ui.dialog(html`<p>x</p>`);
    const dlg = dialog();
    // A fixed box gives the pointer positions something to be measured against. Both clicks have
    // the dialog as their target: 104,104 lies inside 100 to 400 by 100 to 300, while 20,20 lies
    // outside and dismisses it.
    dlg.getBoundingClientRect = () => ({ left: 100, right: 400, top: 100, bottom: 300 }) as DOMRect;
    dlg.dispatchEvent(new MouseEvent('click', { clientX: 104, clientY: 104, bubbles: true }));
    expect(dlg.isConnected).toBe(true);
    dlg.dispatchEvent(new MouseEvent('click', { clientX: 20, clientY: 20, bubbles: true }));
    expect(await done).toBeNull();
  });

  it('closes with nothing from a cancel control', async () => {
    const done = Ui.confirm({ title: 't', message: 'm' });
    dialog().querySelector<HTMLElement>('[data-cancel]')!.click();
    expect(await done).toBeNull();
  });

  it('confirm gives true from its ok button', async () => {
    const done = Ui.confirm({ title: HOSTILE, message: HOSTILE, confirm: 'Supprimer' });
    const ok = dialog().querySelector<HTMLElement>('[data-ok]')!;
    expect([ok.textContent, dialog().querySelector('p')!.textContent]).toEqual(['Supprimer', HOSTILE]);
    ok.click();
    expect(await done).toBe(true);
  });

  // Text is trimmed, so three spaces count as no answer and "  Été  " becomes "Été". A password is
  // taken as typed, spaces included, and may be 128 characters long instead of 80.
  it.each([
    ['text', '   ', null, 80],
    ['text', '  Été  ', 'Été', 80],
    ['password', '   ', '   ', 128],
  ])('ask of type %s with %j answers %j', async (type, typed, answer, max) => {
    const done = Ui.ask({ title: 't', label: 'Nom', value: HOSTILE, type });
    const input = dialog().querySelector('input')!;
    expect([input.value, input.maxLength]).toEqual([HOSTILE, max]);
    input.value = typed;
    dialog()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    // A refused answer leaves the dialog open and its promise pending, so the test closes it by
    // hand; nothing was chosen, and the result is null.
    if (answer === null) {
      expect(dialog().isConnected).toBe(true);
      dialog().close();
      expect(await done).toBeNull();
    } else expect(await done).toBe(answer);
  });

  it('choose gives the option id or the create marker', async () => {
    const options = [{ id: 'p-1', icon: 'playlist', label: HOSTILE, sub: HOSTILE }];
    let done = Ui.choose({ title: 't', options, createLabel: 'Nouvelle playlist' });
    expect(dialog().querySelector('.choices img')).toBeNull();
    // The click lands on the text inside the entry, which shows that the entry is found from its
    // descendants.
    dialog().querySelector<HTMLElement>('[data-choice="0"] strong')!.click();
    expect(await done).toBe('p-1');
    done = Ui.choose({ title: 't', options });
    dialog().querySelector<HTMLElement>('.is-create')!.click();
    expect(await done).toBe(Ui.createMarker);
    // Ids that begin with either prefix can then never be mistaken for the marker.
    expect(Ui.createMarker.startsWith('p-') || Ui.createMarker.startsWith('c-')).toBe(false);
  });
});

describe('a key held from before a dialog', () => {
  it('acts on nothing in it: repeats and a key-up without its key-down are stopped, a fresh press goes through', async () => {
    const done = Ui.confirm({ title: 'Effacer ?', message: 'Vraiment ?', confirm: 'Effacer' });
    const dlg = document.querySelector('dialog')!;
    const cancel = dlg.querySelector<HTMLElement>('[data-cancel]')!;
    expect(cancel.autofocus).toBe(true);
    const key = (type: string, init: KeyboardEventInit) => {
      const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
      cancel.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key('keydown', { key: 'Enter', repeat: true })).toBe(true);
    expect(key('keyup', { key: ' ' })).toBe(true);
    expect(key('keydown', { key: 'Enter' })).toBe(false);
    expect(key('keydown', { key: 'Tab' })).toBe(false);
    cancel.click();
    expect(await done).toBeNull();
  });
});
