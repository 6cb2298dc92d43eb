// The account session of this device: the signed-in account restored at start and checked
// against the service, its end on expiry or sign-out, and the isolation of one account's local
// data from the next one's. In a browser the service keeps the session in its own cookie; in
// the native shell the token lives in the shell's secure storage (NativeHost).
import {
  ApiError,
  apiErrors,
  apiRequest,
  ClientCodes,
  onSessionEnded,
  SESSION_CLOSING,
  SESSION_ENDED,
} from '../core/api';
import { Db } from '../core/db';
import { createEmitter } from '../core/emitter';
import { NativeHost } from '../core/nativeHost';
import { notify } from '../core/notices';
import { online } from '../core/online';
import { PrefKeys, Prefs } from '../core/prefs';
import { isPlainObject } from '../core/text';
import { Downloads } from './downloads';

export interface UserRecord {
  id: string;
  username: string;
  loginId: string;
  avatar: string | null;
  /** Present on records from the service; never stored. */
  email?: string;
}

export type GateMode = 'login' | 'signup' | 'forgot' | 'reset';

export interface SessionEvents extends Record<string, unknown> {
  /** The signed-in account's record was refreshed from the service. */
  account: UserRecord;
  /** This page stops working for the account (sign-out, or another account took over). */
  closing: undefined;
}

export interface GateOptions {
  mode?: GateMode;
  /** The reset token of the address, for the reset mode. */
  token?: string;
  /** A text shown above the form. */
  notice?: string;
}

/** The password-reset page; its links carry the token in the fragment as `jeton=`. */
export const RESET_PATH = '/reinitialiser';
export const ME_PATH = '/api/auth/me';
export const SIGN_OUT_PATH = '/api/auth/logout';
export const SIGN_OUT_EVERYWHERE_PATH = '/api/auth/logout-all';
export const EXPIRY_RELOAD_MS = 900;
const START_CHECK_MS = 6000;
const RESET_TOKEN = /(?:^|&)jeton=([A-Za-z0-9_-]{43})(?=&|$)/;

interface MeReply {
  user?: unknown;
  suspended?: unknown;
}

/** A user record from a reply or from storage; null unless its `id` and `username` are texts. */
export function userRecord(value: unknown): UserRecord | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.username !== 'string')
    return null;
  const user: UserRecord = {
    id: value.id,
    username: value.username,
    loginId: typeof value.loginId === 'string' ? value.loginId : '',
    avatar: typeof value.avatar === 'string' && value.avatar ? value.avatar : null,
  };
  if (typeof value.email === 'string') user.email = value.email;
  return user;
}

/** Leaves for the start page; the reload runs start-up, and with it the sign-in screen, anew. */
function leave(): void {
  location.replace('/');
}

function signOutPath(everywhere: boolean): string {
  return everywhere ? SIGN_OUT_EVERYWHERE_PATH : SIGN_OUT_PATH;
}

/** The sign-out this device still owes the service, if one could not be sent. */
function owedSignOut(): { everywhere: boolean } | null {
  const owed = Prefs.get<unknown>(PrefKeys.pendingSignOut, null);
  return isPlainObject(owed) ? { everywhere: owed.everywhere === true } : null;
}

function unreachable(error: unknown): boolean {
  return (
    error instanceof ApiError && (error.code === ClientCodes.network || error.code === ClientCodes.timeout)
  );
}

/** The account whose data this page has loaded: set once `isolate` has run. */
let holding: string | null = null;
let watching = false;
/** The sign-in screen start-up waits on; installed by the interface. */
let gateScreen: ((options: GateOptions) => Promise<void>) | null = null;

/** Sends the owed sign-out, once at a time; it stays owed until the service has taken it. */
function settleSignOut(timeout?: number): Promise<void> {
  if (Session.signingOut) return Session.signingOut;
  const owed = owedSignOut();
  if (!owed || !online()) return Promise.resolve();
  const run = (async () => {
    try {
      await apiRequest(signOutPath(owed.everywhere), { method: 'PUT', body: {}, timeout });
      Prefs.remove(PrefKeys.pendingSignOut);
      // The shell kept its token only so that this request could name the session.
      if (!Session.user) await NativeHost.clearToken();
    } catch {
      /* still owed: the next start or return of the network tries again */
    } finally {
      Session.signingOut = null;
    }
  })();
  Session.signingOut = run;
  return run;
}

/** Another account has taken the service session while this page shows `held`'s data. */
function switchAccount(held: string): void {
  Session.events.emit('closing', undefined);
  // Whatever this page still writes belongs to `held`: the next start must wipe it.
  Prefs.set(PrefKeys.dataOwner, held);
  leave();
}

async function check(timeout: number): Promise<void> {
  if (Session.signingOut) await Session.signingOut;
  const owedAtStart = owedSignOut() !== null;
  let reply: MeReply;
  try {
    reply = await apiRequest<MeReply>(ME_PATH, { timeout });
  } catch {
    return; // a failed check changes nothing
  }
  if (!isPlainObject(reply) || Session.expiring) return;
  if (reply.user === null || reply.user === undefined) {
    if (Session.user) Session.expired(reply.suspended === true ? apiErrors[SESSION_CLOSING] : undefined);
    return;
  }
  const user = userRecord(reply.user);
  // A device that signed out keeps its cookie or token until the service hears of it.
  if (!user || owedAtStart || owedSignOut()) return;
  const held = holding;
  Session.remember(user);
  Session.events.emit('account', user);
  if (held !== null && held !== user.id) switchAccount(held);
}

function watch(): void {
  if (watching) return;
  watching = true;
  const resume = () => {
    void settleSignOut().then(() => Session.revalidate());
  };
  globalThis.addEventListener?.('online', resume);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') resume();
  });
}

export const Session = {
  user: null as UserRecord | null,
  /** The account refreshed, and the end of this page's work for it. */
  events: createEmitter<SessionEvents>(),
  /** The check of the session in progress. */
  checking: null as Promise<void> | null,
  /** Set once the session has been declared expired on this page. */
  expiring: false,
  /** The owed sign-out request in flight; a new sign-in waits for it. */
  signingOut: null as Promise<void> | null,

  stored(): UserRecord | null {
    const user = userRecord(Prefs.get<unknown>(PrefKeys.user, null));
    if (user) delete user.email;
    return user;
  },

  remember(user: UserRecord | null): void {
    Session.user = user;
    if (!user) {
      Prefs.remove(PrefKeys.user);
      return;
    }
    Prefs.set(PrefKeys.user, {
      id: user.id,
      username: user.username,
      loginId: user.loginId,
      avatar: user.avatar || null,
    });
    // A new sign-in replaced the session a sign-out was still owed for.
    Prefs.remove(PrefKeys.pendingSignOut);
  },

  async init(): Promise<void> {
    Session.user = Session.stored();
    if (online()) {
      await settleSignOut(START_CHECK_MS);
      await Session.revalidate(START_CHECK_MS);
    }
    watch();
  },

  /** Checks the session with the service; callers during a check share it. Null when offline. */
  revalidate(timeout = 8000): Promise<void> | null {
    if (Session.checking) return Session.checking;
    if (!online()) return null;
    const run = check(timeout).finally(() => {
      if (Session.checking === run) Session.checking = null;
    });
    Session.checking = run;
    return run;
  },

  /**
   * Ends the session on this page: only the first call acts; the page reloads 900 ms later.
   * The default message is the request layer's text for an ended session.
   */
  expired(message?: string): void {
    if (Session.expiring) return;
    Session.expiring = true;
    Session.remember(null);
    void NativeHost.clearToken();
    notify(message ?? apiErrors[SESSION_ENDED]!);
    setTimeout(leave, EXPIRY_RELOAD_MS);
  },

  /** Wipes the local data of another account before the signed-in one sees anything. */
  async isolate(): Promise<void> {
    const user = Session.user;
    if (!user) return;
    const owner = Prefs.get<unknown>(PrefKeys.dataOwner, null);
    if (owner !== null && owner !== user.id) {
      const kept = Prefs.get<unknown>(PrefKeys.user, null);
      try {
        await Db.wipe();
        await Downloads.purge();
      } finally {
        if (kept !== null) Prefs.set(PrefKeys.user, kept);
      }
    }
    Prefs.set(PrefKeys.dataOwner, user.id);
    holding = user.id;
  },

  /** The reset token of the current address, or the empty text. */
  resetToken(): string {
    if (location.pathname !== RESET_PATH) return '';
    return RESET_TOKEN.exec(location.hash.slice(1))?.[1] ?? '';
  },

  /** Installs the sign-in screen `gate` shows; returns its removal. */
  setGate(screen: ((options: GateOptions) => Promise<void>) | null): () => void {
    gateScreen = screen;
    return () => {
      if (gateScreen === screen) gateScreen = null;
    };
  },

  /** The sign-in screen; completes once the user has signed in or created an account. */
  gate(options: GateOptions = {}): Promise<void> {
    if (!gateScreen) return Promise.reject(new Error('no sign-in screen installed'));
    return gateScreen(options);
  },

  /**
   * Signs out on this device, or on every device. A refusal by the service reaches the caller
   * and changes nothing; an unreachable service still signs out here, and the request is owed
   * until the service can be reached.
   */
  async logout(everywhere = false): Promise<void> {
    let owed = false;
    try {
      await apiRequest(signOutPath(everywhere), { method: 'PUT', body: {} });
    } catch (err) {
      if (!unreachable(err)) throw err;
      owed = true;
    }
    Session.events.emit('closing', undefined);
    Session.remember(null);
    if (owed) Prefs.set(PrefKeys.pendingSignOut, { everywhere });
    else await NativeHost.clearToken();
    leave();
  },
};

// The request layer hands a refused session over from the first request on.
onSessionEnded((message) => Session.expired(message));
