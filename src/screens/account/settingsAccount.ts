// The settings' account, devices and security sections, and the social profile block: name,
// picture, recovery e-mail, sign-outs, profile visibility and biography, the signed-in devices
// and the password. Each change is a request; the stored user and the app bar follow a success.
import { apiRequest, apiUpload } from '../../core/api';
import { AppConfig } from '../../core/config';
import { plural } from '../../core/format';
import { isPlainObject } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { MusicApi } from '../../services/musicApi';
import { Session, type UserRecord } from '../../services/session';
import { AppBar } from '../../shell/appBar';
import { setHtmlIfChanged } from '../../shell/listRegistry';
import { html, iconMarkup, type Markup } from '../../shell/markup';
import { avatarUrl } from '../../shell/shellMarkup';
import { Ui } from '../../shell/ui';
import { AccountKit } from './accountKit';
import { runBusy, untilReload } from './runBusy';

/**
 * The page's wording, exported so that the tests compare with the same strings. Entries that
 * depend on a name or a number are functions.
 */
export const AccountTexts = {
  nameLabel: 'Pseudo',
  nameSave: 'Enregistrer',
  loginHint: (id: string) => `Identifiant de connexion : @${id}`,
  renamed: 'Pseudo mis à jour.',
  addPhoto: 'Ajouter une photo',
  changePhoto: 'Changer de photo',
  removePhoto: 'Retirer la photo',
  // The figure is passed in by the caller from the configured limit, so the hint and the refusal
  // message name the same size.
  photoHint: (mb: number) =>
    `JPEG, PNG ou WebP, ${mb} Mo maximum. L’image est recadrée et réenregistrée sans ses métadonnées.`,
  photoType: 'Choisissez une image JPEG, PNG ou WebP.',
  photoSize: (mb: number) => `Cette image dépasse ${mb} Mo.`,
  photoSaved: 'Photo de profil mise à jour.',
  photoRemoved: 'Photo de profil retirée.',
  photoFailed: 'La photo n’a pas pu être enregistrée. Réessayez.',
  emailSub: 'E-mail de récupération',
  emailLabel: 'Adresse e-mail (facultative)',
  emailPassword: 'Mot de passe actuel',
  emailSave: 'Enregistrer l’adresse',
  emailWaiting: 'Votre adresse actuelle se charge ; le formulaire sera disponible dès qu’elle sera connue.',
  emailSaved: 'Adresse de récupération enregistrée.',
  emailRemoved: 'Adresse de récupération retirée.',
  signOut: 'Se déconnecter',
  signOutAll: 'Déconnecter tous les appareils',
  signOutAllTitle: 'Déconnecter tous les appareils ?',
  signOutAllMessage: 'Vous devrez vous reconnecter sur chacun de vos appareils, celui-ci compris.',
  signOutAllConfirm: 'Tout déconnecter',
  publicLabel: 'Profil public',
  publicHint: 'Votre profil et vos playlists publiques sont visibles par les autres.',
  activityLabel: 'Partager mon écoute',
  activityHint: 'Les personnes qui vous suivent voient ce que vous écoutez (jamais en écoute privée).',
  settingOn: 'Réglage activé.',
  settingOff: 'Réglage désactivé.',
  bioLabel: 'Bio',
  bioSave: 'Enregistrer la bio',
  bioSaved: 'Bio enregistrée.',
  socialMissing: 'Le profil public n’est pas encore disponible sur ce service.',
  socialLoading: 'Chargement du profil…',
  currentDevice: 'Cet appareil',
  lastSeen: 'Dernière activité ',
  since: ' · connecté depuis le ',
  showAll: (n: number) => `Afficher ${plural(n, 'autre appareil', 'autres appareils')}`,
  noDevice: 'Aucun appareil.',
  disconnect: 'Déconnecter',
  disconnectLabel: (name: string) => `Déconnecter ${name}`,
  disconnected: 'Appareil déconnecté.',
  devicesLabel: 'Appareils connectés',
  currentPassword: 'Mot de passe actuel',
  newPassword: 'Nouveau mot de passe',
  passwordHint: (n: number) => `${n} caractères minimum.`,
  passwordSave: 'Changer le mot de passe',
  passwordChanged: 'Mot de passe modifié. Vos autres appareils ont été déconnectés.',
};

const T = AccountTexts;
export const PROFILE_PATH = '/api/auth/profile';
export const AVATAR_PATH = '/api/me/avatar';
export const AVATAR_REMOVE_PATH = '/api/me/avatar/remove';
export const EMAIL_PATH = '/api/auth/email';
export const DEVICES_PATH = '/api/auth/devices';
export const PASSWORD_PATH = '/api/auth/password';
/**
 * Anchored at both ends, so "image/svg+xml" and an empty type do not match. The accept list of the
 * file input in accountBody names the same three types; change both together.
 */
const AVATAR_TYPES = /^image\/(?:jpeg|png|webp)$/;
/**
 * Counts this device too: with five devices, four rows show and one is hidden.
 */
const DEVICES_SHOWN = 4;
const MB = 1048576;

/**
 * A device after deviceRows has checked it. The three dates stay unknown because they are copied
 * from the reply as they came; timeOf copes with whatever they hold.
 */
export interface DeviceEntry {
  id: string;
  name: string;
  current: boolean;
  lastSeenAt: unknown;
  seenAt: unknown;
  createdAt: unknown;
}

// -- Pure models

function maxMb(): number {
  // Rounded for the wording only; avatarRefusal compares the exact byte count. A limit of 5242880
  // bytes gives 5242880 / 1048576 = 5.
  return Math.round(AppConfig.auth.avatarMaxBytes / MB);
}

/** Why a chosen picture is refused before any request; empty when it may be sent. */
export function avatarRefusal(file: { type: string; size: number }): string {
  // The type is tested first, so a large GIF is told about its type and not its size. The size
  // test is strict: a file of exactly the limit is accepted.
  if (!AVATAR_TYPES.test(file.type)) return T.photoType;
  if (file.size > AppConfig.auth.avatarMaxBytes) return T.photoSize(maxMb());
  return '';
}

/**
 * Turns a date from a reply into milliseconds. A number is taken as milliseconds already, a string
 * is parsed, and anything else, or an unreadable string, becomes 0. Returning 0 instead of NaN
 * matters to the sort in deviceRows, where NaN would give no usable order, and it lets dateText
 * treat 0 as "no date".
 */
function timeOf(value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The devices as shown: this one first, then by latest activity, the first 4 unless all are asked for. */
export function deviceRows(list: unknown, showAll: boolean): { shown: DeviceEntry[]; hidden: number } {
  // The reply is not trusted to have the right shape: a value that is not an array gives an empty
  // list, entries that are not plain objects are dropped, and only a real true marks the current
  // device.
  const entries = (Array.isArray(list) ? list : []).filter(isPlainObject).map(
    (d): DeviceEntry => ({
      id: typeof d.id === 'string' ? d.id : '',
      name: typeof d.name === 'string' ? d.name : '',
      current: d.current === true,
      lastSeenAt: d.lastSeenAt,
      seenAt: d.seenAt,
      createdAt: d.createdAt,
    }),
  );
  // The index is carried along so that devices with equal times keep the order of the reply.
  const sorted = entries
    .map((d, i) => ({ d, i }))
    .sort((a, b) => {
      if (a.d.current !== b.d.current) return a.d.current ? -1 : 1;
      // Newest first. A difference of 0 is falsy and falls through to the index, as happens
      // between two devices whose dates cannot be read: both count as 0 and come last.
      return timeOf(b.d.seenAt) - timeOf(a.d.seenAt) || a.i - b.i;
    })
    .map((x) => x.d);
  const shown = showAll ? sorted : sorted.slice(0, DEVICES_SHOWN);
  // Zero when everything is shown, which is what makes devicesListHtml leave out the "show all"
  // button. Five devices cut to four give 5 - 4 = 1.
  return { shown, hidden: sorted.length - shown.length };
}

/**
 * Built at the first date formatted, then reused for later rows and repaints.
 */
let mediumDate: Intl.DateTimeFormat | undefined;

/**
 * Gives an empty string for a missing or unreadable date, so a caller can chain a second choice
 * with ||.
 */
function dateText(value: unknown): string {
  const ms = timeOf(value);
  if (!ms) return '';
  mediumDate ??= new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });
  return mediumDate.format(ms);
}

// -- Markup

function userNow(): UserRecord | null {
  return Session.user;
}

/**
 * Asks avatarUrl rather than testing the field, so a stored value that gives no usable address
 * counts as having no picture, and the buttons agree with that.
 */
function hasPhoto(user: UserRecord | null): boolean {
  return !!avatarUrl(user?.avatar);
}

/**
 * Draws the section from the user stored at the time of the call. The data- attributes are what
 * wireAccount, paintAvatar and paintEmail look for, so renaming one here silently disconnects its
 * handler. The social block holds only a loading line until loadSocialSettings replaces it.
 */
export function accountBody(): Markup {
  const user = userNow();
  const loginId = user?.loginId ?? '';
  const email = typeof user?.email === 'string' ? user.email : '';
  // An empty string is a known answer, "no address", and leaves the form usable. Only a value that
  // is not a string means that the address is still unknown; the fields and the button then start
  // disabled and the waiting hint shows.
  const waiting = typeof user?.email !== 'string';
  const photo = hasPhoto(user);
  return html`<a class="acc-identity" href="/profil"><span data-avatar-holder>${AccountKit.avatar(user, 'large')}</span><span class="acc-id-text"><strong data-acc-name>${
    user?.username ?? ''
  }</strong><small>@${loginId}</small></span>${iconMarkup('right')}</a><form class="stack-form" data-name-form novalidate><div class="field"><label for="set-username">${
    T.nameLabel
  }</label><input id="set-username" name="username" value="${user?.username ?? ''}" maxlength="40" autocomplete="nickname" aria-describedby="set-username-hint"></div><p class="field-hint" id="set-username-hint">${T.loginHint(
    loginId,
  )}</p><button type="submit" class="btn" data-submit>${T.nameSave}</button></form><div class="avatar-controls"><label class="btn ghost" data-avatar-pick>${iconMarkup(
    'edit',
  )}<span data-avatar-label>${photo ? T.changePhoto : T.addPhoto}</span><input type="file" accept="image/jpeg,image/png,image/webp" data-avatar-input class="file-input"></label><button type="button" class="btn ghost" data-avatar-remove${
    photo ? '' : html` hidden`
  }>${iconMarkup('trash')}<span>${T.removePhoto}</span></button></div><p class="field-hint">${T.photoHint(maxMb())}</p><h3 class="set-sub">${
    T.emailSub
  }</h3><form class="stack-form" data-email novalidate><div class="field"><label for="set-email">${T.emailLabel}</label><input id="set-email" name="email" type="email" maxlength="254" autocomplete="email" value="${email}"${
    waiting ? html` disabled` : ''
  }></div><div class="field"><label for="set-email-password">${T.emailPassword}</label><input id="set-email-password" name="password" type="password" autocomplete="current-password" maxlength="128"${
    waiting ? html` disabled` : ''
  }></div><p class="field-hint" data-email-wait${waiting ? '' : html` hidden`}>${T.emailWaiting}</p><p class="form-error" data-form-error role="alert" hidden></p><button type="submit" class="btn" data-submit${
    waiting ? html` disabled` : ''
  }>${T.emailSave}</button></form><div class="set-actions"><button type="button" class="btn ghost" data-sign-out>${iconMarkup(
    'logout',
  )}<span>${T.signOut}</span></button><button type="button" class="btn ghost danger" data-sign-out-all>${iconMarkup('device')}<span>${
    T.signOutAll
  }</span></button></div><div class="social-block" data-social-block aria-live="polite"><p class="muted">${T.socialLoading}</p></div>`;
}

/**
 * The two placeholder lines stay until loadDevices replaces the content of the list.
 */
export function devicesBody(): Markup {
  return html`<ul class="devices" data-devices aria-live="polite" aria-label="${T.devicesLabel}"><li class="skeleton-line"></li><li class="skeleton-line"></li></ul>`;
}

/**
 * The configured minimum feeds both the minlength attribute and the hint. As novalidate turns off
 * the browser's own messages, refusals appear in the data-form-error line that the submit handler
 * fills.
 */
export function securityBody(): Markup {
  const min = AppConfig.auth.passwordMin;
  return html`<form class="stack-form" data-password novalidate><div class="field"><label for="set-current-password">${
    T.currentPassword
  }</label><input id="set-current-password" name="currentPassword" type="password" autocomplete="current-password" maxlength="128" required></div><div class="field"><label for="set-new-password">${
    T.newPassword
  }</label><input id="set-new-password" name="newPassword" type="password" autocomplete="new-password" minlength="${min}" maxlength="128" required aria-describedby="set-new-password-hint"></div><p class="field-hint" id="set-new-password-hint">${T.passwordHint(
    min,
  )}</p><p class="form-error" data-form-error role="alert" hidden></p><button type="submit" class="btn" data-submit>${T.passwordSave}</button></form>`;
}

/**
 * Builds the rows that loadDevices puts in the list. It takes the raw value from the reply, since
 * deviceRows does the checking; an empty or malformed list gives the single "no device" line.
 */
export function devicesListHtml(list: unknown, showAll: boolean): Markup {
  const { shown, hidden } = deviceRows(list, showAll);
  if (!shown.length) return html`<li class="muted">${T.noDevice}</li>`;
  const rows = shown.map((d) => {
    // The creation date is preferred and the last-seen date stands in for it. When neither can be
    // read, the "since" part is left out of the row.
    const shownDate = dateText(d.createdAt) || dateText(d.seenAt);
    return html`<li><span class="device-icon">${iconMarkup('device')}</span><span class="device-text"><strong>${d.name}${
      d.current ? html` <em class="badge">${T.currentDevice}</em>` : ''
    }</strong><small>${T.lastSeen}${AccountKit.ago(d.lastSeenAt)}${shownDate ? T.since + shownDate : ''}</small></span>${
      d.current
        ? ''
        : html`<button type="button" class="btn small ghost" data-device-end="${d.id}" aria-label="${T.disconnectLabel(d.name)}">${T.disconnect}</button>`
    }</li>`;
  });
  const more = hidden
    ? html`<li class="devices-more"><button type="button" class="btn small ghost" data-devices-all>${iconMarkup('down')}<span>${T.showAll(
        hidden,
      )}</span></button></li>`
    : '';
  return html`${rows}${more}`;
}

/**
 * The value of data-social is the profile field itself: the change listener in loadSocialSettings
 * sends it back as the key. A field that is missing or not exactly true shows as off.
 */
function socialHtml(profile: Record<string, unknown>): Markup {
  return html`${AccountKit.toggle('', T.publicLabel, profile.isPublic === true, T.publicHint, 'data-social="isPublic"')}${AccountKit.toggle(
    '',
    T.activityLabel,
    profile.shareActivity === true,
    T.activityHint,
    'data-social="shareActivity"',
  )}<form class="bio-form" novalidate><label for="set-bio">${T.bioLabel}</label><textarea id="set-bio" name="bio" maxlength="300" rows="3">${
    typeof profile.bio === 'string' ? profile.bio : ''
  }</textarea><button type="submit" class="btn small dark" data-submit>${T.bioSave}</button></form>`;
}

// -- Painting and wiring

/** The avatar, its controls and the app bar from the stored user. */
export function paintAvatar(root: ParentNode): void {
  // Reads the stored user, so callers must call remember before this; otherwise the old picture is
  // painted again.
  const user = userNow();
  const photo = hasPhoto(user);
  setHtmlIfChanged(root.querySelector('[data-avatar-holder]'), AccountKit.avatar(user ?? {}, 'large'));
  const label = root.querySelector('[data-avatar-label]');
  if (label) label.textContent = photo ? T.changePhoto : T.addPhoto;
  const remove = root.querySelector<HTMLElement>('[data-avatar-remove]');
  if (remove) remove.hidden = !photo;
  AppBar.paintAccount();
}

/**
 * Merges into a copy of the stored user and hands it to Session. With no user stored it does
 * nothing, so a reply that arrives after the user is gone cannot create a partial record.
 */
function remember(changes: Partial<UserRecord>): void {
  const user = Session.user;
  if (!user) return;
  Session.remember({ ...user, ...changes });
}

/**
 * An empty message clears and hides the line. The e-mail and password handlers do that before each
 * attempt, so an old refusal does not stay on screen during a new request.
 */
function errorLine(form: HTMLElement, message: string): void {
  const line = form.querySelector<HTMLElement>('[data-form-error]');
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
}

/**
 * Empty when the failure is not an Error or has no message.
 */
function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '';
}

/** The recovery e-mail form waits for the session check before it can be sent (else it would erase the address). */
function paintEmail(root: ParentNode): void {
  const form = root.querySelector<HTMLFormElement>('form[data-email]');
  const user = userNow();
  // An empty string passes this test: the user is then known to have no address, and the form can
  // open.
  if (!form || typeof user?.email !== 'string') return;
  const input = form.querySelector<HTMLInputElement>('input[name="email"]');
  const waiting = form.querySelector<HTMLElement>('[data-email-wait]');
  // The disabled input doubles as the mark that the form has not been filled yet. Once it is
  // enabled, later account events leave it alone, so they do not overwrite what is being typed.
  if (input?.disabled) {
    input.value = user.email;
    // The address, the password and the submit button open together, matching the three controls
    // that accountBody disabled.
    for (const el of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button'))
      el.disabled = false;
    if (waiting) waiting.hidden = true;
  }
}

/**
 * Loads the profile into its block and wires the switches and the biography form. It can be called
 * again on the same root: the old controls are thrown away with their listeners when the content
 * is replaced, so no change is sent twice.
 */
export async function loadSocialSettings(root: HTMLElement, signal: AbortSignal): Promise<void> {
  const block = root.querySelector<HTMLElement>('[data-social-block]');
  if (!block) return;
  let profile: unknown;
  try {
    profile = await MusicApi.myProfile({ signal });
  } catch (err) {
    // The second test covers a request that fails for another reason after the page was left;
    // either way nothing is painted.
    if (isAbortError(err) || signal.aborted) return;
    const text = AccountKit.missing(err) ? T.socialMissing : failureText(err) || T.photoFailed;
    block.innerHTML = html`<p class="notice">${iconMarkup('alert')}<span>${text}</span></p>`.text;
    return;
  }
  // The signal may have been aborted while the reply was on its way, so it is tested again before
  // touching the page.
  if (signal.aborted) return;
  // A reply that is not a plain object is drawn as an empty profile: both switches off and a blank
  // biography.
  block.innerHTML = socialHtml(isPlainObject(profile) ? profile : {}).text;
  for (const input of block.querySelectorAll<HTMLInputElement>('input[data-social]')) {
    input.addEventListener(
      'change',
      async () => {
        const field = input.getAttribute('data-social') ?? '';
        // The browser has already flipped the switch when this runs, so this is the wanted value.
        // Turning on sharing sends { shareActivity: true }, and a failure sets the switch back to
        // false.
        const on = input.checked;
        // Locked until the write ends. A second click meanwhile would make "not on" a wrong guess
        // at the previous state.
        input.disabled = true;
        try {
          await MusicApi.saveProfile({ [field]: on });
          Ui.toast(on ? T.settingOn : T.settingOff);
        } catch (err) {
          input.checked = !on;
          Ui.toast(failureText(err) || T.photoFailed, { tone: 'error' });
        } finally {
          input.disabled = false;
        }
      },
      { signal },
    );
  }
  const bio = block.querySelector<HTMLFormElement>('form.bio-form');
  bio?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      // Blank text is trimmed to an empty string and still sent, which is how a biography is
      // emptied.
      const text = bio.querySelector('textarea')?.value.trim() ?? '';
      void runBusy(bio.querySelector<HTMLElement>('[data-submit]'), async () => {
        await MusicApi.saveProfile({ bio: text });
        Ui.toast(T.bioSaved);
      });
    },
    { signal },
  );
}

/**
 * Fetches the devices, paints them and wires the new buttons. The state object is shared with the
 * caller and changed in place, so a list opened in full stays so through later reloads, including
 * the one after a password change. A failed request is shown in the list and does not reject the
 * returned promise.
 */
export function loadDevices(
  root: HTMLElement,
  signal: AbortSignal,
  state: { showAll: boolean },
): Promise<void> {
  const list = root.querySelector<HTMLElement>('[data-devices]');
  if (!list) return Promise.resolve();
  return (async () => {
    let reply: unknown;
    try {
      reply = await apiRequest(DEVICES_PATH, { signal });
    } catch (err) {
      if (isAbortError(err) || signal.aborted) return;
      list.innerHTML = html`<li class="muted">${failureText(err)}</li>`.text;
      return;
    }
    if (signal.aborted) return;
    // A reply without a devices array ends as the "no device" line, since devicesListHtml accepts
    // a value of any kind.
    list.innerHTML = devicesListHtml(isPlainObject(reply) ? reply.devices : [], state.showAll).text;
    list.querySelector('[data-devices-all]')?.addEventListener(
      'click',
      () => {
        // Set before the reload, because the new painting reads it. The full list comes from a
        // fresh request, not from the reply already received.
        state.showAll = true;
        void loadDevices(root, signal, state);
      },
      { signal },
    );
    // These buttons are new at each painting, so they are wired here and not once in wireAccount.
    for (const button of list.querySelectorAll<HTMLButtonElement>('[data-device-end]')) {
      button.addEventListener(
        'click',
        () =>
          void runBusy(button, async () => {
            await apiRequest(DEVICES_PATH, {
              method: 'PUT',
              body: { id: button.getAttribute('data-device-end') },
            });
            Ui.toast(T.disconnected);
            // The row goes away because the list is fetched again, not by being removed here. The
            // reload is not awaited, so a slow one does not hold the task open.
            void loadDevices(root, signal, state);
          }),
        { signal },
      );
    }
  })();
}

/**
 * Connects the controls of the account and password forms to their requests. Controls that root
 * does not contain are skipped, so a page holding only some sections works too. Call it once for
 * each painted root, as a second call would send each change twice. Aborting the signal ends the
 * listeners, and devices must be the same object that loadDevices receives.
 */
export function wireAccount(root: HTMLElement, signal: AbortSignal, devices: { showAll: boolean }): void {
  const nameForm = root.querySelector<HTMLFormElement>('form[data-name-form]');
  nameForm?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      const username = (
        nameForm.querySelector<HTMLInputElement>('input[name="username"]')?.value ?? ''
      ).trim();
      void runBusy(nameForm.querySelector<HTMLElement>('[data-submit]'), async () => {
        const reply = await apiRequest<{ user?: unknown }>(PROFILE_PATH, {
          method: 'POST',
          body: { username },
        });
        // With { user: { username: 'Léa B' } } only the name changes; with an empty reply no field
        // is replaced and the stored user keeps its values.
        const sent = isPlainObject(reply?.user) ? reply.user : {};
        // Only the fields the reply really carries replace the stored ones.
        const changes: Partial<UserRecord> = {};
        if (typeof sent.username === 'string' && sent.username) changes.username = sent.username;
        if (typeof sent.loginId === 'string' && sent.loginId) changes.loginId = sent.loginId;
        // Null or an empty string clears the picture, while an avatar missing from the reply
        // leaves it as it was.
        if (sent.avatar === null || typeof sent.avatar === 'string')
          changes.avatar = (sent.avatar as string) || null;
        // Stored before painting, because the name shown below is read back from Session.user.
        remember(changes);
        AppBar.paintAccount();
        const name = root.querySelector('[data-acc-name]');
        if (name) name.textContent = Session.user?.username ?? '';
        Ui.toast(T.renamed);
      });
    },
    { signal },
  );

  const fileInput = root.querySelector<HTMLInputElement>('input[data-avatar-input]');
  fileInput?.addEventListener(
    'change',
    () => {
      // Taken before the input is emptied, since emptying it also empties its file list.
      const file = fileInput.files?.[0];
      // The same file chosen again must fire a new change.
      fileInput.value = '';
      if (!file) return;
      const refused = avatarRefusal(file);
      if (refused) {
        Ui.toast(refused, { tone: 'error' });
        return;
      }
      // The busy element is the label around the input. A label has no disabled property, so
      // runBusy marks it with aria-disabled and the class alone.
      void runBusy(root.querySelector<HTMLElement>('[data-avatar-pick]'), async () => {
        const reply = await apiUpload<{ avatar?: unknown }>(AVATAR_PATH, file);
        // The error thrown by this check is caught by runBusy, which shows its message as the
        // notice, and the stored user has not been touched by then.
        const path = reply?.avatar;
        // A reply without a picture address is a failure: the current picture stays.
        if (typeof path !== 'string' || !avatarUrl(path)) throw new Error(T.photoFailed);
        remember({ avatar: path });
        paintAvatar(root);
        Ui.toast(T.photoSaved);
      });
    },
    { signal },
  );

  const remove = root.querySelector<HTMLButtonElement>('[data-avatar-remove]');
  remove?.addEventListener(
    'click',
    () =>
      void runBusy(remove, async () => {
        await apiRequest(AVATAR_REMOVE_PATH, { method: 'PUT', body: {} });
        // Only after the request has succeeded. The repaint then hides this very button, as there
        // is no picture left to remove.
        remember({ avatar: null });
        paintAvatar(root);
        Ui.toast(T.photoRemoved);
      }),
    { signal },
  );

  const emailForm = root.querySelector<HTMLFormElement>('form[data-email]');
  emailForm?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      // Until the session check has told the address, sending would erase it.
      if (typeof Session.user?.email !== 'string') return;
      // The address is trimmed but the password below is sent exactly as typed, since spaces may
      // belong to it. An empty address is allowed: it asks for the stored one to be removed.
      const email = (emailForm.querySelector<HTMLInputElement>('input[name="email"]')?.value ?? '').trim();
      const passwordInput = emailForm.querySelector<HTMLInputElement>('input[name="password"]');
      const password = passwordInput?.value ?? '';
      errorLine(emailForm, '');
      void runBusy(emailForm.querySelector<HTMLElement>('[data-submit]'), async () => {
        let reply: { user?: unknown };
        try {
          reply = await apiRequest<{ user?: unknown }>(EMAIL_PATH, {
            method: 'PUT',
            body: { email, password },
          });
        } catch (err) {
          // A cancellation is passed on to runBusy, which drops it silently. Any other failure is
          // written under the form, and the plain return keeps runBusy from adding a notice.
          if (isAbortError(err)) throw err;
          errorLine(emailForm, failureText(err));
          return;
        }
        const sent =
          isPlainObject(reply?.user) && typeof reply.user.email === 'string' ? reply.user.email : '';
        // Stored as a string even when empty: a string means "known", so the guard above lets the
        // next submit through.
        remember({ email: sent });
        // Cleared on success only; after a refusal the field keeps its text so that it can be
        // corrected.
        if (passwordInput) passwordInput.value = '';
        Ui.toast(sent ? T.emailSaved : T.emailRemoved);
      });
    },
    { signal },
  );
  // Covers a session check that ended between the drawing of the markup and this call; if the form
  // is already open, this does nothing.
  paintEmail(root);
  // Registered before the revalidate call below, so that an event it leads to finds the listener
  // in place. The sections read Session.user again instead of using the event's payload.
  Session.events.on(
    'account',
    () => {
      paintEmail(root);
      paintAvatar(root);
      const name = root.querySelector('[data-acc-name]');
      // Without a user the last name stays on screen instead of turning blank.
      if (name && Session.user) name.textContent = Session.user.username;
    },
    { signal },
  );
  // The result is not used here: the form opens through the account listener above. When the
  // address is already known, no check is asked for.
  if (typeof Session.user?.email !== 'string') void Session.revalidate();

  const out = root.querySelector<HTMLButtonElement>('[data-sign-out]');
  // After a successful logout the chain continues into a promise that never settles, so the
  // cleanup in runBusy does not run. If logout fails, the chain rejects first: the notice appears
  // and the button comes back.
  out?.addEventListener('click', () => void runBusy(out, () => Session.logout(false).then(untilReload)), {
    signal,
  });
  const all = root.querySelector<HTMLButtonElement>('[data-sign-out-all]');
  all?.addEventListener(
    'click',
    async () => {
      const button = all;
      // Asked before runBusy starts, so the button is not dimmed while the dialog is open and a
      // refusal leaves nothing to restore.
      const ok = await Ui.confirm({
        title: T.signOutAllTitle,
        message: T.signOutAllMessage,
        confirm: T.signOutAllConfirm,
      });
      if (!ok) return;
      await runBusy(button, () => Session.logout(true).then(untilReload));
    },
    { signal },
  );

  // This form comes from securityBody, not accountBody, and is found only when root holds both
  // sections.
  const passwordForm = root.querySelector<HTMLFormElement>('form[data-password]');
  passwordForm?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      // Neither password is trimmed, as a space at either end is part of it.
      const currentPassword =
        passwordForm.querySelector<HTMLInputElement>('input[name="currentPassword"]')?.value ?? '';
      const newPassword =
        passwordForm.querySelector<HTMLInputElement>('input[name="newPassword"]')?.value ?? '';
      errorLine(passwordForm, '');
      void runBusy(passwordForm.querySelector<HTMLElement>('[data-submit]'), async () => {
        try {
          await apiRequest(PASSWORD_PATH, { method: 'PUT', body: { currentPassword, newPassword } });
        } catch (err) {
          if (isAbortError(err)) throw err;
          errorLine(passwordForm, failureText(err));
          return;
        }
        // Both fields are emptied only once the change is accepted; a refusal returns earlier and
        // leaves them filled.
        passwordForm.reset();
        Ui.toast(T.passwordChanged);
        // The change signs out the other devices, as the notice says, so the list on screen is out
        // of date and is fetched again with the same showAll state.
        void loadDevices(root, signal, devices);
      });
    },
    { signal },
  );
}
