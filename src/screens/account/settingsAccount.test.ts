/*
 * Checks the account page by building its real markup in a detached element, wiring it, then
 * firing DOM events as a user would. Requests, the app bar, notices and the session check are
 * replaced by spies, so what remains under test is the handlers and what they write to the page
 * and to the shared Session.user. The device list and picture rules are tested directly, as plain
 * functions. A test that wires a page aborts its controller at the end, so that its listeners do
 * not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { AppBar } from '../../shell/appBar';
import { Ui } from '../../shell/ui';
import {
  AccountTexts,
  accountBody,
  avatarRefusal,
  deviceRows,
  devicesListHtml,
  loadSocialSettings,
  wireAccount,
} from './settingsAccount';

const MB = 1048576;

// Session.user is shared by the whole module, hence the fresh record before each test and the null
// afterwards. It has no email on purpose: that is the state before the session check. Wiring the
// page then calls revalidate, which is stubbed so that no real check starts.
beforeEach(() => {
  Session.user = { id: 'u1', username: 'Léa', loginId: 'lea', avatar: null };
  vi.spyOn(AppBar, 'paintAccount').mockImplementation(() => {});
  vi.spyOn(Ui, 'toast').mockImplementation(() => {});
  vi.spyOn(Session, 'revalidate').mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  Session.user = null;
});

/**
 * Holds the account section only. The password form and the device list are not in this markup, so
 * wireAccount finds no password form and skips that part.
 */
function page(): { root: HTMLElement; controller: AbortController } {
  const root = document.createElement('div');
  root.innerHTML = accountBody().text;
  const controller = new AbortController();
  wireAccount(root, controller.signal, { showAll: false });
  return { root, controller };
}

/**
 * The handlers start their work without returning a promise, so a test has nothing to await. A
 * zero timeout runs after the promise callbacks already queued, which is enough for mocked
 * requests to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the avatar picture', () => {
  // With a limit of 5 MB, a file of exactly 5 MB passes and one of 6 MB is refused. The small GIF
  // and SVG show that the type alone is enough for a refusal.
  it.each([
    [{ type: 'image/jpeg', size: 1000 }, ''],
    [{ type: 'image/webp', size: 5 * MB }, ''],
    [{ type: 'image/gif', size: 1000 }, AccountTexts.photoType],
    [{ type: 'image/jpeg', size: 6 * MB }, AccountTexts.photoSize(5)],
    [{ type: 'image/svg+xml', size: 10 }, AccountTexts.photoType],
  ])('%o → %s', (file, refusal) => {
    expect(avatarRefusal(file)).toBe(refusal);
  });

  it('a refused file sends nothing and empties the input', () => {
    const upload = vi.spyOn(api, 'apiUpload');
    const { root, controller } = page();
    const input = root.querySelector<HTMLInputElement>('input[data-avatar-input]')!;
    const file = new File(['GIF89a'], 'a.gif', { type: 'image/gif' });
    // A plain array cannot be assigned to an input's files, so an own property hides the built-in
    // one.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(upload).not.toHaveBeenCalled();
    expect(Ui.toast).toHaveBeenCalledWith(AccountTexts.photoType, { tone: 'error' });
    controller.abort();
  });

  it('an upload reply without a picture address keeps the picture and reports the failure', async () => {
    Session.user = { id: 'u1', username: 'Léa', loginId: 'lea', avatar: '/api/avatar/old.png' };
    // The request succeeds but carries no avatar, so the handler throws its own error and runBusy
    // turns that into the notice checked below.
    vi.spyOn(api, 'apiUpload').mockResolvedValue({ ok: true });
    const { root, controller } = page();
    const input = root.querySelector<HTMLInputElement>('input[data-avatar-input]')!;
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], 'a.png', { type: 'image/png' })],
    });
    input.dispatchEvent(new Event('change'));
    await flush();
    expect(Session.user?.avatar).toBe('/api/avatar/old.png');
    expect(Ui.toast).toHaveBeenCalledWith(AccountTexts.photoFailed, { tone: 'error' });
    controller.abort();
  });
});

describe('renaming', () => {
  it('a reply without a user keeps the stored name (never "undefined")', async () => {
    // Without a user in the reply there is no field to copy, so the stored record must come out
    // with the same name.
    vi.spyOn(api, 'apiRequest').mockResolvedValue({});
    const { root, controller } = page();
    root
      .querySelector<HTMLFormElement>('form[data-name-form]')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(Session.user?.username).toBe('Léa');
    expect(root.querySelector('[data-acc-name]')!.textContent).toBe('Léa');
    controller.abort();
  });

  it('sends the name trimmed and shows the one the service kept', async () => {
    // The reply decides what is stored and shown; the typed text only decides what is sent.
    const request = vi.spyOn(api, 'apiRequest').mockResolvedValue({ user: { username: 'Léa B' } });
    const { root, controller } = page();
    root.querySelector<HTMLInputElement>('input[name="username"]')!.value = '  Léa B  ';
    root
      .querySelector<HTMLFormElement>('form[data-name-form]')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(request).toHaveBeenCalledWith('/api/auth/profile', {
      method: 'POST',
      body: { username: 'Léa B' },
    });
    expect(Session.user?.username).toBe('Léa B');
    expect(root.querySelector('[data-acc-name]')!.textContent).toBe('Léa B');
    controller.abort();
  });
});

describe('the recovery e-mail', () => {
  it('waits, disabled, until the session check tells the address, then fills it', () => {
    const request = vi.spyOn(api, 'apiRequest');
    const { root, controller } = page();
    const form = root.querySelector<HTMLFormElement>('form[data-email]')!;
    const email = form.querySelector<HTMLInputElement>('input[name="email"]')!;
    // The record from beforeEach has no email, which the page reads as "not known yet" rather than
    // "no address".
    expect(email.disabled).toBe(true);
    // An event dispatched by script reaches the handler even though the controls are disabled, so
    // this exercises the handler's own guard.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(request).not.toHaveBeenCalled();
    // Plays the part of the session check: the record is replaced first, then announced, because
    // the listener reads Session.user and not the event's payload.
    Session.user = { ...Session.user!, email: 'lea@exemple.fr' };
    Session.events.emit('account', Session.user);
    expect(email.disabled).toBe(false);
    expect(email.value).toBe('lea@exemple.fr');
    expect(form.querySelector<HTMLElement>('[data-email-wait]')!.hidden).toBe(true);
    controller.abort();
  });

  it('shows a refusal under the form, without a notice', async () => {
    // A known address makes the form usable from the start, so the submit goes past the guard and
    // reaches the request.
    Session.user = { ...Session.user!, email: 'lea@exemple.fr' };
    vi.spyOn(api, 'apiRequest').mockRejectedValue(
      new api.ApiError('Mot de passe incorrect.', 'invalid_credentials', 403),
    );
    const { root, controller } = page();
    const form = root.querySelector<HTMLFormElement>('form[data-email]')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const line = form.querySelector<HTMLElement>('[data-form-error]')!;
    expect([line.hidden, line.textContent]).toEqual([false, 'Mot de passe incorrect.']);
    // The form handles the refusal itself and returns normally, so runBusy sees a finished task
    // and shows no notice.
    expect(Ui.toast).not.toHaveBeenCalled();
    expect(Session.user?.email).toBe('lea@exemple.fr');
    controller.abort();
  });
});

describe('devices', () => {
  // This device has the oldest readable date and "c" an unreadable one, so neither place in the
  // result can come from sorting by date alone.
  const five = [
    { id: 'a', name: 'A', current: false, seenAt: '2026-12-01T10:00:00Z' },
    { id: 'b', name: 'B', current: false, seenAt: '2026-12-20T10:00:00Z' },
    { id: 'me', name: 'Moi', current: true, seenAt: '2026-11-01T10:00:00Z' },
    { id: 'c', name: 'C', current: false, seenAt: 'n’importe quoi' },
    { id: 'd', name: 'D', current: false, seenAt: '2026-12-10T10:00:00Z' },
  ];

  it('puts this device first, then the newest, four until all are asked for', () => {
    const { shown, hidden } = deviceRows(five, false);
    // After "me" come 20, 10 and 1 December. The unreadable date counts as 0, which puts "c"
    // fifth, past the limit of four, hence one hidden.
    expect(shown.map((d) => d.id)).toEqual(['me', 'b', 'd', 'a']);
    expect(hidden).toBe(1);
    expect(deviceRows(five, true).shown.map((d) => d.id)).toEqual(['me', 'b', 'd', 'a', 'c']);
  });

  it('marks this device, gives the others a disconnect button and offers the rest', () => {
    const host = document.createElement('ul');
    host.innerHTML = devicesListHtml(five, false).text;
    expect(host.querySelectorAll('.badge')).toHaveLength(1);
    // The first row is this device, which must not offer to disconnect itself. Four rows shown
    // less this one leaves the three buttons counted next.
    expect(host.querySelector('li')!.querySelector('[data-device-end]')).toBeNull();
    expect(host.querySelectorAll('[data-device-end]')).toHaveLength(3);
    expect(host.querySelector('[data-devices-all]')!.textContent).toBe('Afficher 1 autre appareil');
    expect(devicesListHtml([], false).text).toContain('Aucun appareil.');
  });
});

describe('the social profile', () => {
  it('a switch whose write fails goes back, with the error; a missing feature shows a notice', async () => {
    vi.spyOn(MusicApi, 'myProfile').mockResolvedValue({
      isPublic: true,
      shareActivity: false,
      bio: '<b>x</b>',
    });
    vi.spyOn(MusicApi, 'saveProfile').mockRejectedValue(
      new api.ApiError('Service injoignable.', 'network', 0),
    );
    const { root, controller } = page();
    await loadSocialSettings(root, controller.signal);
    expect(root.querySelector<HTMLTextAreaElement>('.bio-form textarea')!.value).toBe('<b>x</b>');
    const activity = root.querySelector<HTMLInputElement>('input[data-social="shareActivity"]')!;
    // Setting checked from script fires no event, so the change is dispatched by hand.
    activity.checked = true;
    activity.dispatchEvent(new Event('change'));
    // The handler runs up to its first await during the dispatch, so the switch is already locked
    // here, before the failure is handled.
    expect(activity.disabled).toBe(true);
    await flush();
    expect([activity.checked, activity.disabled]).toEqual([false, false]);
    expect(Ui.toast).toHaveBeenCalledWith('Service injoignable.', { tone: 'error' });

    // Loading again into the same root replaces the block's content. A 501 must give the "not
    // available" text, not the error's own message.
    vi.spyOn(MusicApi, 'myProfile').mockRejectedValue(new api.ApiError('x', 'unknown', 501));
    await loadSocialSettings(root, controller.signal);
    expect(root.querySelector('[data-social-block]')!.textContent).toBe(AccountTexts.socialMissing);
    controller.abort();
  });
});
