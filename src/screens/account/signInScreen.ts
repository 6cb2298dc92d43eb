// The full-screen sign-in screen that start-up waits on, in four modes: sign-in, sign-up, a
// forgotten password (ask for a reset link) and a new password chosen from that link.
// Every text from the service or the caller is escaped, or set as plain text. The screen
// lives until the person has signed in; its listeners end with it.
import { ApiError, apiRequest, ClientCodes, GENERIC_MESSAGE, SIGN_IN_PREFIX } from '../../core/api';
import { AppConfig } from '../../core/config';
import { brandMark, icon } from '../../core/icons';
import { NativeHost } from '../../core/nativeHost';
import { escapeHtml, isPlainObject } from '../../core/text';
import { ApkOffer } from '../../services/apkOffer';
import { type GateMode, type GateOptions, RESET_PATH, Session, userRecord } from '../../services/session';
import { FieldTexts, fieldHtml, NO_ASSIST, secretFieldHtml, toggleSecret } from '../../shell/viewKit';

export const FORGOT_PATH = '/api/auth/forgot';
export const RESET_REQUEST_PATH = '/api/auth/reset';
/** The rule the service applies too. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const FOCUS_DELAY_MS = 40;
/**
 * The run-time counterpart of the type: modes arriving as options or as `data-mode` attributes are
 * checked against this list before use.
 */
const MODES: readonly GateMode[] = ['login', 'signup', 'forgot', 'reset'];

/**
 * Most of these go into the markup without escaping, and `emailOptional` contains a tag on
 * purpose. Text from outside must therefore not be added here. The validation messages are set as
 * plain text instead.
 */
export const GateTexts = {
  invalidEmail: 'Adresse e-mail invalide.',
  // The minimum is a parameter, so the message follows the value the check was made with: 8 gives
  // "au moins 8 caractères".
  passwordTooShort: (min: number) => `Le mot de passe doit contenir au moins ${min} caractères.`,
  mismatch: 'Les deux mots de passe ne correspondent pas.',
  loginMissing: 'Saisissez votre identifiant et votre mot de passe.',
  signupShort: (min: number) =>
    `Choisissez un identifiant d’au moins 3 caractères et un mot de passe d’au moins ${min} caractères.`,
  forgotSent: 'Si un compte correspond à cette adresse, un lien de réinitialisation vient d’y être envoyé.',
  resetDone: 'Votre mot de passe a été modifié. Connectez-vous avec le nouveau.',
  backToLogin: 'Retour à la connexion',
  showPassword: FieldTexts.showSecret,
  hidePassword: FieldTexts.hideSecret,
  email: 'Adresse e-mail',
  emailOptional: 'Adresse e-mail <em>(pour récupérer votre compte)</em>',
  loginId: 'Identifiant',
  username: 'Pseudo',
  password: 'Mot de passe',
  newPassword: 'Nouveau mot de passe',
  confirmPassword: 'Confirmez le mot de passe',
  minimum: (min: number) => `${min} caractères minimum.`,
  signupHint: 'L’identifiant est définitif ; le pseudo peut changer à tout moment.',
  forgotLink: 'Mot de passe oublié\u00a0?',
  tabs: 'Connexion ou inscription',
  tabLogin: 'Connexion',
  tabSignup: 'Inscription',
  forgot: {
    title: 'Mot de passe oublié',
    lead: 'Indiquez l’adresse e-mail de votre compte\u00a0: nous vous enverrons un lien pour choisir un nouveau mot de passe.',
    submit: 'Envoyer le lien',
  },
  reset: {
    title: 'Nouveau mot de passe',
    lead: 'Choisissez le nouveau mot de passe de votre compte.',
    submit: 'Enregistrer',
  },
  login: {
    title: 'Bon retour parmi nous',
    lead: 'Connectez-vous pour retrouver votre bibliothèque et vos playlists.',
    submit: 'Se connecter',
    foot: 'Pas encore de compte\u00a0? Passez à l’onglet «\u00a0Inscription\u00a0».',
  },
  signup: {
    title: 'Créer votre compte',
    lead: 'Quelques secondes suffisent pour garder votre musique sur tous vos appareils.',
    submit: 'Créer mon compte',
    foot: 'Votre bibliothèque reste la vôtre\u00a0: elle se synchronise avec votre compte.',
  },
};

/**
 * Pairs of an icon name and the text beside it.
 */
const POINTS: readonly [string, string][] = [
  ['lyrics', 'Les paroles synchronisées, ligne après ligne'],
  ['download', 'Vos titres hors ligne, partout avec vous'],
  ['mix', 'Des mix qui apprennent de vos écoutes'],
];

/** The form's values, normalised as they are checked and sent. */
export interface GateFields {
  email: string;
  loginId: string;
  username: string;
  /**
   * Kept exactly as typed: spaces and capitals are part of a password.
   */
  password: string;
  /**
   * Compared with the password on the reset form and never sent.
   */
  confirm: string;
}

/**
 * An input that the current form lacks reads as an empty string, so the result is complete in
 * every mode: on the login form, `email`, `username` and `confirm` are empty.
 */
function readFields(form: ParentNode): GateFields {
  const value = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  return {
    email: value('email').trim().toLowerCase(),
    loginId: value('loginId').trim().toLowerCase(),
    username: value('username').trim(),
    password: value('password'),
    confirm: value('confirm'),
  };
}

/** The message of the first problem of the fields in that mode; empty when they can be sent. */
export function validate(mode: GateMode, f: GateFields, min = AppConfig.auth.passwordMin): string {
  // Expects values already normalised by `readFields`, and reports one problem at a time in the
  // order of the checks. With a minimum of 8, "1234567" confirmed as "12345678" is reported as too
  // short, not as a mismatch.
  switch (mode) {
    case 'forgot':
      return EMAIL_FORM.test(f.email) ? '' : GateTexts.invalidEmail;
    case 'reset':
      if (f.password.length < min) return GateTexts.passwordTooShort(min);
      return f.password === f.confirm ? '' : GateTexts.mismatch;
    case 'login':
      // The password's length is left alone here: the minimum applies when a password is chosen,
      // not when an existing one is entered.
      return f.loginId.length < 3 || !f.password ? GateTexts.loginMissing : '';
    case 'signup':
      if (f.loginId.length < 3 || f.password.length < min) return GateTexts.signupShort(min);
      // The e-mail is optional at sign-up, so an empty one passes and only a filled one is tested.
      return f.email && !EMAIL_FORM.test(f.email) ? GateTexts.invalidEmail : '';
  }
}

/**
 * Maps validated fields to the one request of each mode. The token matters to the reset request
 * alone; the other modes ignore it.
 */
function requestFor(mode: GateMode, f: GateFields, token: string): { path: string; body: object } {
  switch (mode) {
    case 'forgot':
      return { path: FORGOT_PATH, body: { email: f.email } };
    case 'reset':
      return { path: RESET_REQUEST_PATH, body: { token, password: f.password } };
    case 'login':
      return { path: SIGN_IN_PREFIX + 'login', body: { loginId: f.loginId, password: f.password } };
    case 'signup':
      // The spread adds the `email` key only when there is an address, so the service receives no
      // key at all instead of an empty string.
      return {
        path: SIGN_IN_PREFIX + 'signup',
        body: {
          loginId: f.loginId,
          password: f.password,
          username: f.username,
          ...(f.email ? { email: f.email } : {}),
        },
      };
  }
}

/** Every word but the last two, then the last two (the whole tagline first when that is empty). */
export function taglineParts(tagline: string): [string, string] {
  // Splitting an empty string yields one empty word; the filter removes it, so a blank tagline
  // gives two empty parts.
  const words = tagline.trim().split(/\s+/).filter(Boolean);
  // Five words such as "Une écoute à votre mesure" give "Une écoute à" and "votre mesure". With
  // one or two words the first slice is empty, and the whole tagline stands in for it.
  return [words.slice(0, -2).join(' ') || words.join(' '), words.slice(-2).join(' ')];
}

// ---------------------------------------------------------------------------------------------
// Markup

function stageHtml(): string {
  const { name, tagline, description } = AppConfig.brand;
  const [first, second] = taglineParts(tagline);
  const points = POINTS.map(([i, text]) => `<li>${icon(i)}<span>${escapeHtml(text)}</span></li>`).join('');
  return `<section class="gate-stage">
  <div class="brand">${brandMark()}<span>${escapeHtml(name)}</span></div>
  <div class="gate-copy">
    <h2>${escapeHtml(first)} <span class="serif">${escapeHtml(second)}</span></h2>
    <p>${escapeHtml(description ?? '')}</p>
  </div>
  <ul class="gate-points">${points}</ul>
  <div class="gate-disc" aria-hidden="true"></div>
  <div class="gate-arm" aria-hidden="true"></div>
</section>`;
}

/**
 * Ties a label to its input through the id, so the markup passed in `input` must use the same
 * `gate-` prefix and name.
 */
function field(name: string, label: string, input: string): string {
  return fieldHtml(`gate-${name}`, label, input);
}

/**
 * One flag drives both the label and the `required` attribute, so the wording and the constraint
 * cannot disagree.
 */
function emailField(required: boolean): string {
  const label = required ? GateTexts.email : GateTexts.emailOptional;
  return field(
    'email',
    label,
    `<input id="gate-email" name="email" type="email" inputmode="email" maxlength="254" ${NO_ASSIST} autocomplete="email"${required ? ' required' : ''}>`,
  );
}

/**
 * `hint` is the id of the paragraph that states the minimum; the caller has to put that paragraph
 * in the same form. Empty means there is none.
 */
function passwordField(name: string, label: string, autocomplete: string, hint = ''): string {
  const minLength = AppConfig.auth.passwordMin;
  return secretFieldHtml({ id: `gate-${name}`, name, label, autocomplete, minLength, hint });
}

/**
 * The one place where a notice becomes markup, hence the escaping. An empty notice produces no
 * element, not an empty box.
 */
function noticeHtml(notice: string): string {
  return notice ? `<p class="auth-notice" role="status">${escapeHtml(notice)}</p>` : '';
}

/**
 * The error box is part of each form from the start, hidden and empty, so `showError` only has to
 * fill and reveal it.
 */
function submitHtml(label: string): string {
  return `<p class="auth-error" role="alert" hidden></p>
<button type="submit" class="btn primary large wide">${label}</button>`;
}

/**
 * `type="button"` keeps a click from submitting the form; the data attributes route it through
 * `onClick` to a change of mode.
 */
const BACK = `<div class="gate-foot"><button type="button" class="link-btn" data-action="mode" data-mode="login">${GateTexts.backToLogin}</button></div>`;

/**
 * Builds the whole content of the form for one mode. The notice is the only text passed in by the
 * caller, and it arrives already escaped from `noticeHtml`.
 */
function formHtml(mode: GateMode, notice: string): string {
  const T = GateTexts;
  const min = AppConfig.auth.passwordMin;
  const head = (texts: { title: string; lead: string }) =>
    `<h1>${texts.title}</h1>\n<p class="gate-lead">${texts.lead}</p>\n`;
  const shown = noticeHtml(notice);
  if (mode === 'forgot')
    return `${head(T.forgot)}${shown}${emailField(true)}${submitHtml(T.forgot.submit)}${BACK}`;
  if (mode === 'reset') {
    return `${head(T.reset)}${shown}${passwordField('password', T.newPassword, 'new-password', 'gate-hint')}
${passwordField('confirm', T.confirmPassword, 'new-password')}
<p class="field-hint" id="gate-hint">${T.minimum(min)}</p>
${submitHtml(T.reset.submit)}${BACK}`;
  }
  // Past the two early returns only login and sign-up remain; they share one layout with tabs and
  // differ by this flag.
  const signup = mode === 'signup';
  const texts = signup ? T.signup : T.login;
  const tab = (m: GateMode, label: string) =>
    `<button type="button" role="tab" data-action="mode" data-mode="${m}" aria-selected="${m === mode}">${label}</button>`;
  const idInput = `<input id="gate-loginId" name="loginId" type="text" maxlength="${signup ? 32 : 254}" ${NO_ASSIST} autocomplete="username" required>`;
  const nameInput =
    '<input id="gate-username" name="username" type="text" maxlength="40" autocomplete="nickname" required>';
  // Sign-up needs the `gate-hint` paragraph because its password field refers to it; login puts
  // the link to the forgot form in that place.
  const below = signup
    ? `<p class="field-hint" id="gate-hint">${T.minimum(min)} ${T.signupHint}</p>`
    : `<button type="button" class="link-btn gate-forgot" data-action="mode" data-mode="forgot">${T.forgotLink}</button>`;
  return `${head(texts)}<div class="seg" role="tablist" aria-label="${T.tabs}">${tab('login', T.tabLogin)}${tab('signup', T.tabSignup)}</div>
${shown}${field('loginId', T.loginId, idInput)}
${signup ? field('username', T.username, nameInput) + emailField(false) : ''}
${passwordField('password', T.password, signup ? 'new-password' : 'current-password', signup ? 'gate-hint' : '')}
${below}
${submitHtml(texts.submit)}
<p class="gate-foot">${texts.foot}</p>`;
}

// ---------------------------------------------------------------------------------------------
// Behaviour

interface Opening {
  /**
   * The same element for the life of the screen. Only its content is redrawn, so listeners
   * attached to it survive a change of mode, while references to its inputs or buttons do not.
   */
  form: HTMLFormElement;
  mode: GateMode;
  /**
   * Read by `render`, so it has to be set before the form is drawn.
   */
  notice: string;
  token: string;
  /**
   * True while a request is in flight, and left true after a successful sign-in.
   */
  busy: boolean;
  /**
   * Ends the listeners and completes the promise returned by `open`.
   */
  done: () => void;
  /** Aborts when the screen closes. */
  signal: AbortSignal;
}

/**
 * Redraws everything inside the form, so typed values are lost. The busy flag is cleared with it
 * because the new submit button starts enabled.
 */
function render(o: Opening, mode: GateMode): void {
  o.mode = mode;
  o.busy = false;
  o.form.innerHTML = formHtml(mode, o.notice);
  const form = o.form;
  const timer = setTimeout(() => {
    // The form may have left the document during the delay, and focusing would then be pointless.
    if (!form.isConnected) return;
    // Someone quicker already typing in a field keeps their place.
    const active = document.activeElement;
    if (active?.tagName === 'INPUT' && form.contains(active)) return;
    form.querySelector('input')?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
  // Closing the screen within the delay cancels the pending focus.
  o.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
}

/**
 * Ignored while a request is in flight: the reply would otherwise be applied over a form the
 * person has since moved to.
 */
function switchMode(o: Opening, mode: GateMode): void {
  if (o.busy) return;
  o.notice = '';
  // Leaving the reset form also drops the token in the address. Replacing the entry, instead of
  // adding one, keeps Back from returning to that link.
  if (mode !== 'reset' && location.pathname === RESET_PATH) history.replaceState(null, '', '/');
  render(o, mode);
}

/**
 * The box is looked up on each call because `render` replaces it. Setting `textContent` shows any
 * markup in a service message literally.
 */
function showError(o: Opening, message: string): void {
  const box = o.form.querySelector<HTMLElement>('.auth-error');
  if (!box) return;
  box.textContent = message;
  box.hidden = false;
}

/**
 * Two guards work together: the disabled button stops clicks, and the flag stops submissions that
 * do not go through the button.
 */
function setBusy(o: Opening, busy: boolean): void {
  o.busy = busy;
  const button = o.form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle('is-busy', busy);
  button.setAttribute('aria-busy', String(busy));
}

/**
 * Applies a successful reply. Forgot and reset return to the login form with a notice; only login
 * and sign-up complete the screen. Anything thrown here lands in the catch of `submit` and is
 * shown as a failed attempt.
 */
async function succeed(o: Opening, mode: GateMode, reply: unknown): Promise<void> {
  // A reply that is not an object counts as an empty one: forgot and reset still succeed, while a
  // sign-in then fails for want of a user.
  const data = isPlainObject(reply) ? reply : {};
  if (mode === 'forgot') {
    o.notice = typeof data.message === 'string' && data.message ? data.message : GateTexts.forgotSent;
    render(o, 'login');
    return;
  }
  if (mode === 'reset') {
    history.replaceState(null, '', '/');
    // Clears the remembered user, so the person has to sign in again with the new password.
    Session.remember(null);
    o.notice = GateTexts.resetDone;
    render(o, 'login');
    return;
  }
  // Start-up and the isolation of local data both need the account: a reply without one failed.
  const user = userRecord(data.user);
  // Checked before anything is stored, so a reply with a token but no user leaves neither behind.
  if (!user) throw new ApiError(GENERIC_MESSAGE, ClientCodes.malformed);
  // Awaited before the user is remembered: if storing the token fails, the attempt fails and no
  // user has been recorded.
  if (typeof data.token === 'string' && data.token) await NativeHost.setToken(data.token);
  Session.remember(user);
  o.done();
}

/**
 * Runs one submission from start to finish and handles its own failures, so the caller need not
 * await it.
 */
async function submit(o: Opening): Promise<void> {
  if (o.busy) return;
  // Taken once, so that the checks, the request and the handling of the reply all concern the same
  // mode.
  const mode = o.mode;
  const fields = readFields(o.form);
  const problem = validate(mode, fields);
  // A refusal returns before the form is made busy, leaving it ready for a correction.
  if (problem) {
    showError(o, problem);
    return;
  }
  const { path, body } = requestFor(mode, fields, o.token);
  const focused = document.activeElement as HTMLElement | null;
  // Set before the first await, so a second submit event arriving right after this one already
  // finds the form busy.
  setBusy(o, true);
  const error = o.form.querySelector<HTMLElement>('.auth-error');
  if (error) error.hidden = true;
  try {
    // A sign-out still being sent must not end the session this request opens.
    if ((mode === 'login' || mode === 'signup') && Session.signingOut) await Session.signingOut;
    // Request and reply handling share the same try. Success does not free the form here: `render`
    // does so after forgot and reset, and after a sign-in it stays inert.
    await succeed(o, mode, await apiRequest(path, { method: 'PUT', body }));
  } catch (err) {
    // Comes before the focus is restored, because a disabled button cannot take it.
    setBusy(o, false);
    // Only an `ApiError` carries a message meant for display; any other error is shown as the
    // generic text.
    showError(o, err instanceof ApiError ? err.message : GENERIC_MESSAGE);
    // A disabled button drops the focus; give it back to where the user was.
    if (focused?.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
  }
}

/**
 * One listener on the form serves every button in it, including those drawn later. `closest` finds
 * the button even when the click lands on an icon inside it.
 */
function onClick(o: Opening, event: MouseEvent): void {
  const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  switch (target?.dataset.action) {
    case 'reveal':
      toggleSecret(target);
      break;
    case 'mode': {
      const next = target.dataset.mode as GateMode | undefined;
      // The attribute is only a string despite the cast, so a missing or unknown mode is ignored.
      if (next && MODES.includes(next)) switchMode(o, next);
      break;
    }
  }
}

export const SignInScreen = {
  /** Shows the screen in the root element; completes after a successful sign-in or sign-up. */
  open(options: GateOptions = {}): Promise<void> {
    const root = document.getElementById('app');
    if (!root) return Promise.reject(new Error('Root element #app missing'));
    // An absent or unknown mode opens the login form.
    const mode = options.mode && MODES.includes(options.mode) ? options.mode : 'login';
    const { name } = AppConfig.brand;
    root.innerHTML = `<main class="gate">${stageHtml()}
<section class="gate-panel">
  <div class="gate-brand-mobile">${brandMark()}<span>${escapeHtml(name)}</span></div>
  <form class="gate-card" novalidate></form>
  ${ApkOffer.block('gate')}
</section></main>`;
    // Follows the markup because the offer's block must already be in the root. It is not awaited,
    // so the form appears without waiting for it.
    void ApkOffer.mount(root);
    const form = root.querySelector<HTMLFormElement>('form.gate-card')!;
    // One controller covers both form listeners and the focus timer, so a single abort releases
    // them all.
    const life = new AbortController();
    const { signal } = life;
    // There is no reject path: failed attempts are shown in the form, and the promise stays
    // pending until `done` is called.
    return new Promise<void>((resolve) => {
      const o: Opening = {
        form,
        mode,
        notice: options.notice ?? '',
        token: options.token ?? '',
        busy: false,
        signal,
        // Aborts first, so the listeners are gone before the code waiting on the promise
        // continues.
        done: () => {
          life.abort();
          resolve();
        },
      };
      form.addEventListener(
        'submit',
        (event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          void submit(o);
        },
        { signal },
      );
      form.addEventListener('click', (event) => onClick(o, event), { signal });
      render(o, mode);
    });
  },
};
