/*
 * Checks the sign-in screen at three levels: its pure helpers called directly, the screen in a
 * document with scripted replies, and the screen with its requests routed to a test service. The
 * screen tests share one path: `open` shows the screen, `submit` fills the inputs and clicks the
 * button, and `until` polls the document for the outcome. Completion is observed through the
 * shared `signedIn` flag, which `open` resets and then sets when the screen's promise resolves.
 * The document, the address and `Session.user` are global, so the hooks put them back between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD, type TestService, testService } from '../../../server/testing';
import { ApiError } from '../../core/api';
import { ApkOffer } from '../../services/apkOffer';
import { Session } from '../../services/session';
import { hang, json, scriptFetch } from '../../test/native';
import { routeFetchTo } from '../../test/serviceFetch';
import { type GateFields, GateTexts, SignInScreen, taglineParts, validate } from './signInScreen';

/**
 * Every field empty, so a row of the table names just the fields it is about and `validate` still
 * gets a complete record.
 */
const NONE: GateFields = { email: '', loginId: '', username: '', password: '', confirm: '' };
/**
 * Built with 8 while `validate` falls back on the configured minimum, so the rows using it hold
 * only as long as that setting is 8.
 */
const SHORT = GateTexts.signupShort(8);

describe('validation', () => {
  // Rows come in pairs around each limit: 7 characters against 8 for a new password, "ab" against
  // "abc" for the identifier. At login a one-character password passes, because only its presence
  // is checked there.
  it.each([
    ['forgot', { email: 'a@b.fr' }, ''],
    ['forgot', { email: 'a.b@c.d.fr' }, ''],
    ['forgot', { email: 'a@b' }, 'Adresse e-mail invalide.'],
    ['forgot', { email: 'a b@c.fr' }, 'Adresse e-mail invalide.'],
    ['forgot', { email: 'a@@b.fr' }, 'Adresse e-mail invalide.'],
    ['forgot', { email: '' }, 'Adresse e-mail invalide.'],
    ['reset', { password: '1234567', confirm: '1234567' }, GateTexts.passwordTooShort(8)],
    ['reset', { password: '12345678', confirm: '12345679' }, GateTexts.mismatch],
    ['reset', { password: '12345678', confirm: '12345678' }, ''],
    ['login', { loginId: 'ab', password: 'x' }, GateTexts.loginMissing],
    ['login', { loginId: 'abc', password: '' }, GateTexts.loginMissing],
    ['login', { loginId: 'abc', password: 'x' }, ''],
    ['signup', { loginId: 'ab', password: '12345678' }, SHORT],
    ['signup', { loginId: 'abc', password: '1234567' }, SHORT],
    ['signup', { loginId: 'abc', password: '12345678' }, ''],
    ['signup', { loginId: 'abc', password: '12345678', email: 'nope' }, 'Adresse e-mail invalide.'],
    ['signup', { loginId: 'abc', password: '12345678', email: 'a@b.fr' }, ''],
  ] as const)('%s %j → %s', (mode, fields, message) => {
    // No minimum is passed, so the default from the configuration is what gets tested.
    expect(validate(mode, { ...NONE, ...fields })).toBe(message);
  });

  it('states the configured minimum in its length messages', () => {
    expect(GateTexts.passwordTooShort(8)).toContain('8');
    expect(SHORT).toContain('8');
  });
});

describe('taglineParts', () => {
  // With two words nothing is left before the last two, so the first part falls back to the whole
  // tagline and both parts read the same. The last row shows that runs of spaces count as one
  // separator.
  it.each([
    ['Une écoute à votre mesure', ['Une écoute à', 'votre mesure']],
    ['Deux mots', ['Deux mots', 'Deux mots']],
    ['  Un   deux trois ', ['Un', 'deux trois']],
  ])('%s', (tagline, parts) => {
    expect(taglineParts(tagline)).toEqual(parts);
  });
});

// ---------------------------------------------------------------------------------------------
// The screen in the document

let signedIn: boolean;

/**
 * The promise is not awaited, since it stays pending until a sign-in succeeds; a test that awaited
 * it before submitting would hang. The flag lets a test check both outcomes.
 */
function open(options: Parameters<typeof SignInScreen.open>[0] = {}) {
  signedIn = false;
  void SignInScreen.open(options).then(() => {
    signedIn = true;
  });
}

/**
 * The `!` only quiets the type checker: a missing element still comes back as null, which one test
 * below relies on while it waits for the tabs.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const error = () => $('.auth-error');
const button = () => $<HTMLButtonElement>('button[type="submit"]');

/**
 * Setting `value` fires no input event, and none is needed: the screen reads its inputs at the
 * moment of submission. A name absent from the current form throws here.
 */
function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values))
    $<HTMLInputElement>(`input[name="${name}"]`).value = value;
}

/**
 * Goes through a real click, so a disabled button swallows the submission just as it would for a
 * person.
 */
function submit(values: Record<string, string> = {}) {
  fill(values);
  button().click();
}

/**
 * One turn of the timer queue, which lets promise callbacks already waiting run. It serves the
 * checks that something did not happen, where there is no change to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Retries the check until it stops throwing, and fails after three seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 });

beforeEach(() => {
  // The screen's package offer asks for the release once; these tests count only the form's requests.
  ApkOffer.pending = Promise.resolve(null);
  document.body.innerHTML = '<div id="app"></div>';
  // The screen compares the current path when it changes mode, so an address left by a reset test
  // would alter the next one.
  history.replaceState(null, '', '/');
  Session.user = null;
});

afterEach(() => {
  // A screen left open must not focus anything once the test is over.
  document.body.innerHTML = '';
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the sign-in screen', () => {
  it('shows the stage with the tagline in two parts and the login form with its tabs', () => {
    open();
    expect($('.gate-copy h2').textContent).toBe('Une écoute à votre mesure');
    expect($('.gate-copy .serif').textContent).toBe('votre mesure');
    expect(document.querySelectorAll('.gate-points li .icon')).toHaveLength(3);
    const tabs = [...document.querySelectorAll('.seg [role="tab"]')].map((t) => [
      t.getAttribute('data-mode'),
      t.getAttribute('aria-selected'),
    ]);
    expect(tabs).toEqual([
      ['login', 'true'],
      ['signup', 'false'],
    ]);
    expect($('input[name="password"]').getAttribute('minlength')).toBe('8');
    expect($('.eye').getAttribute('aria-label')).toBe('Afficher le mot de passe');
  });

  it('switches modes, clearing the notice, and shows or hides a password', () => {
    open({ notice: 'Bonjour' });
    expect($('.auth-notice').textContent).toBe('Bonjour');
    $('[data-mode="signup"]').click();
    expect($('h1').textContent).toBe('Créer votre compte');
    expect(document.querySelector('.auth-notice')).toBeNull();
    expect($('.field-hint').textContent).toBe(
      '8 caractères minimum. L’identifiant est définitif ; le pseudo peut changer à tout moment.',
    );
    expect($('label[for="gate-email"] em').textContent).toBe('(pour récupérer votre compte)');
    // The link to the forgotten-password form exists in the login markup only, so the way there
    // from sign-up passes through login.
    $('[data-mode="login"]').click();
    $('[data-mode="forgot"]').click();
    expect(button().textContent).toBe('Envoyer le lien');
    expect($('input[name="email"]').hasAttribute('required')).toBe(true);

    $('[data-mode="login"]').click();
    // The same element is kept across both clicks: revealing changes the button in place, whereas
    // a change of mode would replace it.
    const eye = $('.eye');
    eye.click();
    expect([$<HTMLInputElement>('input[name="password"]').type, eye.getAttribute('aria-label')]).toEqual([
      'text',
      'Masquer le mot de passe',
    ]);
    eye.click();
    expect([$<HTMLInputElement>('input[name="password"]').type, eye.getAttribute('aria-label')]).toEqual([
      'password',
      'Afficher le mot de passe',
    ]);
  });

  it('leaves the reset address when switching from the reset form to login', () => {
    history.replaceState(null, '', `/reinitialiser#jeton=${'x'.repeat(43)}`);
    open({ mode: 'reset', token: 'x'.repeat(43) });
    expect($('.field-hint').textContent).toBe('8 caractères minimum.');
    expect($('input[name="confirm"]').getAttribute('autocomplete')).toBe('new-password');
    $('[data-mode="login"]').click();
    // Path and fragment are compared together, so a token left behind in the fragment fails the
    // test as well.
    expect(location.pathname + location.hash).toBe('/');
    // The role narrows the selector, because the back button of the forgot and reset forms also
    // carries `data-mode="login"`.
    expect($('[data-mode="login"][role="tab"]').getAttribute('aria-selected')).toBe('true');
  });

  // The address and identifier are trimmed and lowercased, the display name only trimmed. The
  // blank e-mail of the sign-up row becomes empty and its key is left out of the body.
  it.each([
    ['forgot', { email: '  Camille@Exemple.FR ' }, '/api/auth/forgot', { email: 'camille@exemple.fr' }],
    [
      'signup',
      { loginId: ' Camille ', username: ' Camille D. ', password: 'secret-123', email: ' ' },
      '/api/auth/session/signup',
      { loginId: 'camille', password: 'secret-123', username: 'Camille D.' },
    ],
    [
      'login',
      { loginId: 'Camille', password: 'x' },
      '/api/auth/session/login',
      { loginId: 'camille', password: 'x' },
    ],
  ] as const)('sends the %s form normalised', async (mode, values, path, body) => {
    const sent = scriptFetch(hang);
    open({ mode });
    submit(values);
    await until(() => expect(sent).toHaveLength(1));
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect([sent[0]!.url, sent[0]!.method, JSON.parse(String(sent[0]!.body))]).toEqual([path, 'PUT', body]);
  });

  it.each([
    ['signup', { loginId: 'ab', username: 'Ab', password: 'secret-123' }, SHORT],
    ['forgot', { email: 'camille@exemple' }, 'Adresse e-mail invalide.'],
    ['reset', { password: 'secret-123', confirm: 'secret-124' }, GateTexts.mismatch],
  ] as const)('refuses an invalid %s form before any request', async (mode, values, message) => {
    const sent = scriptFetch(hang);
    // The token is passed in each mode for convenience; only the reset request puts it in its
    // body.
    open({ mode, token: 'x'.repeat(43) });
    submit(values);
    // A refusal sends nothing that could be waited for, so pending work gets one turn before the
    // requests are counted.
    await settle();
    expect([error().hidden, error().textContent, sent.length]).toEqual([false, message, 0]);
  });

  it('lets one submission leave at a time, and gives the form back after a failure', async () => {
    // Holding the resolver keeps the request in flight until the test chooses to answer, which
    // makes the busy state observable.
    let answer!: (r: Response) => void;
    const sent = scriptFetch(() => new Promise<Response>((r) => (answer = r)));
    open();
    submit({ loginId: 'camille', password: 'x' });
    // The first click disabled the button before returning, so this second click has no effect.
    submit();
    // Submitting the form directly bypasses the disabled button and reaches the busy flag, the
    // guard that also has to hold.
    button().closest('form')!.requestSubmit();
    await until(() => expect(sent).toHaveLength(1));
    expect([button().disabled, button().classList.contains('is-busy'), error().hidden]).toEqual([
      true,
      true,
      true,
    ]);
    answer(json({ error: { code: 'account_locked' } }, 423));
    await until(() => expect(button().disabled).toBe(false));
    expect([button().classList.contains('is-busy'), error().textContent, signedIn]).toEqual([
      false,
      'Compte verrouillé pour un moment. Réessayez plus tard.',
      false,
    ]);
    // Counted again after the failure, to show that the refused submissions were dropped and not
    // queued.
    expect(sent).toHaveLength(1);
  });

  it('treats a sign-in reply without a user as a failure', async () => {
    scriptFetch(() => json({ token: 'x'.repeat(43) }));
    open();
    submit({ loginId: 'camille', password: 'x' });
    await until(() => expect(error().hidden).toBe(false));
    // Gives a late completion the chance to show itself before the test asserts that there was
    // none.
    await settle();
    expect([signedIn, Session.user, localStorage.getItem('quavel.user'), button().disabled]).toEqual([
      false,
      null,
      null,
      false,
    ]);
  });

  it('shows notices from the caller and the service as text, never as markup', async () => {
    const markup = '<img src=x onerror="window.hit=1">Lien envoyé';
    open({ notice: markup });
    // Equality with the full string proves the escaping: had the tag been parsed, it would be
    // missing from the text content.
    expect($('.auth-notice').textContent).toBe(markup);
    scriptFetch(() => json({ message: markup }));
    $('[data-mode="forgot"]').click();
    submit({ email: 'camille@exemple.fr' });
    // The forgot form has no tabs, so their return marks the moment the reply has been handled and
    // the login form drawn.
    await until(() => expect($('[role="tab"]')).not.toBeNull());
    expect($('.auth-notice').textContent).toBe(markup);

    // A failure's message takes the same road (here one met while a sign-out is still sent).
    const failing = Promise.reject(new ApiError(markup, 'unknown', 500));
    // Handles the rejection at once, so it is not reported as unhandled before the submission gets
    // round to awaiting it.
    failing.catch(() => {});
    Session.signingOut = failing;
    submit({ loginId: 'camille', password: 'x' });
    await until(() => expect(error().textContent).toBe(markup));
    // The session object outlives the test and the hooks do not touch this property, so it is put
    // back here.
    Session.signingOut = null;
    expect(document.querySelector('#app img')).toBeNull();
  });

  it('confirms a forgot request with its own text when the reply has none', async () => {
    scriptFetch(() => json({}));
    open({ mode: 'forgot' });
    submit({ email: 'camille@exemple.fr' });
    await until(() => expect($('.auth-notice').textContent).toBe(GateTexts.forgotSent));
    expect($('[data-mode="login"][role="tab"]').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the sign-in screen against the service', () => {
  let svc: TestService;

  // Runs after the outer hook, so the document is already fresh when each test gets its own
  // service.
  beforeEach(() => {
    svc = testService();
    routeFetchTo({ [location.origin]: svc });
  });
  afterEach(async () => {
    await svc.close();
  });

  it('creates an account and completes with it remembered', async () => {
    open({ mode: 'signup' });
    submit({ loginId: 'Camille', username: 'Camille', password: TEST_PASSWORD, email: 'camille@exemple.fr' });
    await until(() => expect(signedIn).toBe(true));
    expect(Session.user).toMatchObject({
      loginId: 'camille',
      username: 'Camille',
      email: 'camille@exemple.fr',
    });
    // Exact equality shows that the stored record leaves out the e-mail, although the user held in
    // memory has it.
    expect(JSON.parse(localStorage.getItem('quavel.user')!)).toEqual({
      id: Session.user!.id,
      username: 'Camille',
      loginId: 'camille',
      avatar: null,
    });
    expect(button().disabled).toBe(true); // stays on display, inert, until the shell replaces it
  });

  // Both sets of values pass the screen's own validation, so the message can only come from the
  // service's refusal.
  it.each([
    [
      'a wrong password',
      'login',
      { loginId: 'camille', password: 'wrong-password' },
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      'an unknown reset link',
      'reset',
      { password: 'secret-123', confirm: 'secret-123' },
      'Ce lien ou ce code n’est pas valide ou a expiré.',
    ],
  ] as const)('shows the French message for %s', async (_name, mode, values, message) => {
    open({ mode, token: 'x'.repeat(43) });
    submit(values);
    await until(() => expect(error().textContent).toBe(message));
    expect([signedIn, button().disabled]).toEqual([false, false]);
  });

  it('signs out after a completed reset and goes on to the login form', async () => {
    // Starting with a remembered user is what gives the nulls at the end their meaning: they show
    // that the reset cleared it.
    Session.remember({ id: 'acc-a', username: 'Camille', loginId: 'camille', avatar: null });
    // The made-up token belongs to no real reset request, so a rule scripts an empty successful
    // reply in place of the service's refusal.
    svc.ctx.control!.setRules([{ method: 'PUT', path: '/api/auth/reset', action: 'json', body: {} }]);
    history.replaceState(null, '', `/reinitialiser#jeton=${'x'.repeat(43)}`);
    open({ mode: 'reset', token: 'x'.repeat(43) });
    submit({ password: 'secret-123', confirm: 'secret-123' });
    await until(() => expect($('.auth-notice').textContent).toBe(GateTexts.resetDone));
    expect([location.pathname + location.hash, Session.user, localStorage.getItem('quavel.user')]).toEqual([
      '/',
      null,
      null,
    ]);
  });
});
