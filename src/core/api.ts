// Request layer: one JSON request to the service, bounded in time, following the caller's
// cancellation, and failing only with an `ApiError` (French message ready to show) or a
// cancellation.
import { DeviceId } from './deviceId';
import { online } from './online';
import { abortError } from './timing';
import { apiFetch } from './transport';

/** Codes made by the client itself, never sent by the service. */
export const ClientCodes = {
  unknown: 'unknown',
  network: 'network',
  timeout: 'timeout',
  malformed: 'malformed',
  offline: 'offline',
} as const;

/** The service's code for "no valid session": the session ends on this page. */
export const SESSION_ENDED = 'unauthenticated';
/** The service's code for a suspended account: the session ends with its own message. */
export const SESSION_CLOSING = 'account_suspended';
/** Paths of sign-in and sign-up, where a refused session is the answer itself. */
export const SIGN_IN_PREFIX = '/api/auth/session/';

export const apiErrors: Readonly<Record<string, string>> = Object.freeze({
  rate_limited: 'Trop de requêtes. Réessayez dans un instant.',
  upstream_busy: 'La source musicale est très sollicitée. Réessayez dans un instant.',
  upstream_timeout: 'Le service n’a pas répondu à temps. Réessayez.',
  audio_unavailable: 'L’audio de ce titre est indisponible.',
  audio_invalid: 'L’audio reçu n’est pas lisible.',
  not_found: 'Élément introuvable.',
  invalid_login_id: 'Identifiant invalide.',
  invalid_password: 'Mot de passe invalide.',
  invalid_username: 'Nom d’utilisateur invalide.',
  account_exists: 'Un compte existe déjà avec cet identifiant.',
  invalid_credentials: 'Identifiant ou mot de passe incorrect.',
  account_locked: 'Compte verrouillé pour un moment. Réessayez plus tard.',
  signup_unavailable: 'L’inscription n’est pas disponible pour le moment.',
  invalid_email: 'Adresse e-mail invalide.',
  email_unavailable: 'Cette adresse e-mail ne peut pas être utilisée.',
  invalid_token: 'Ce lien ou ce code n’est pas valide ou a expiré.',
  invalid_image: 'Cette image n’est pas valide.',
  body_too_large: 'L’envoi est trop volumineux.',
  unauthenticated: 'Votre session a expiré. Reconnectez-vous.',
  version_conflict: 'Les données ont changé sur un autre appareil.',
  auth_storage_unavailable:
    'Le service de compte ne peut pas enregistrer pour le moment. Réessayez plus tard.',
  account_suspended: 'Ce compte est suspendu. Contactez l’équipe Quavel.',
  signup_closed: 'Les inscriptions sont fermées.',
});

/** Text for a failure whose code the table does not know. */
export const GENERIC_MESSAGE = 'Une erreur est survenue. Réessayez.';
export const SERVER_FAILURE_MESSAGE = 'Le service rencontre un problème. Réessayez plus tard.';
export const CONNECTION_MESSAGE = 'Connexion impossible pour le moment.';
export const OFFLINE_MESSAGE = 'Vous êtes hors ligne.';
const TIMEOUT_MESSAGE = apiErrors.upstream_timeout!;

export class ApiError extends Error {
  override name = 'ApiError';
  code: string;
  status: number;
  declare extra?: unknown;

  constructor(message: string, code: string = ClientCodes.unknown, status = 0, extra?: unknown) {
    super(message);
    this.code = code || ClientCodes.unknown;
    this.status = status;
    if (extra !== undefined) this.extra = extra;
  }
}

export function apiErrorMessage(code?: string | null, status = 0): string {
  if (typeof code === 'string' && Object.hasOwn(apiErrors, code)) return apiErrors[code]!;
  if (status === 429) return apiErrors.rate_limited!;
  if (status >= 500) return SERVER_FAILURE_MESSAGE;
  return GENERIC_MESSAGE;
}

const NONE = Symbol('no JSON body');

async function readJson(reply: Response): Promise<unknown> {
  const text = await reply.text();
  try {
    return JSON.parse(text);
  } catch {
    return NONE;
  }
}

function errorCode(body: unknown): string {
  const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
  return typeof code === 'string' ? code : '';
}

/** Timers overflow past 2^31 − 1 ms and would fire at once; an infinite time-out never fires. */
function timerDelay(ms: number): number {
  return Number.isNaN(ms) ? 0 : Math.min(ms, 2147483647);
}

function baseHeaders(): Record<string, string> {
  return { 'x-quavel': '1', 'x-quavel-device': DeviceId.id() };
}

/** Ends the session on this page; the message replaces the default text of an ended session. */
export type SessionEndedHook = (message?: string) => void;

let sessionEnded: SessionEndedHook | null = null;

/** Installs what ends the session when the service refuses it; returns its removal. */
export function onSessionEnded(hook: SessionEndedHook | null): () => void {
  sessionEnded = hook;
  return () => {
    if (sessionEnded === hook) sessionEnded = null;
  };
}

/** The session ends before the caller sees the failure; a failing hand-over changes nothing. */
export function endSession(message?: string): void {
  try {
    if (message === undefined) sessionEnded?.();
    else sessionEnded?.(message);
  } catch (err) {
    console.warn('[api] session hand-over failed', err);
  }
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  signal?: AbortSignal | null;
  timeout?: number;
}

export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { method = 'GET', body, signal, timeout = 25000 } = options;
  const own = new AbortController();
  // The first of the caller's cancellation and the time-out decides what a failure means.
  let cause: 'caller' | 'timeout' | null = null;
  const follow = () => {
    cause ??= 'caller';
    own.abort();
  };
  if (signal?.aborted) follow();
  else signal?.addEventListener('abort', follow, { once: true });
  const timer = setTimeout(() => {
    cause ??= 'timeout';
    own.abort();
  }, timerDelay(timeout));

  try {
    if (own.signal.aborted) throw abortError();
    const headers = baseHeaders();
    const init: RequestInit = { method, headers, signal: own.signal };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const reply = await apiFetch(path, init);
    const data = await readJson(reply);
    const parsed = data === NONE ? undefined : data;
    if (!reply.ok) {
      const code = errorCode(parsed);
      const error = new ApiError(apiErrorMessage(code, reply.status), code, reply.status, parsed);
      if (reply.status === 401 && code === SESSION_ENDED && !path.startsWith(SIGN_IN_PREFIX)) endSession();
      else if (reply.status === 403 && code === SESSION_CLOSING) endSession(apiErrors[SESSION_CLOSING]);
      throw error;
    }
    if (data === NONE) throw new ApiError(apiErrorMessage(), ClientCodes.malformed, 0);
    return data as T;
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (cause === 'caller') throw abortError('Annulé');
    if (cause === 'timeout') throw new ApiError(TIMEOUT_MESSAGE, ClientCodes.timeout, 0);
    throw new ApiError(online() ? CONNECTION_MESSAGE : OFFLINE_MESSAGE, ClientCodes.network, 0);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', follow);
  }
}

/** POST of one raw file (the avatar) with its own type. */
export async function apiUpload<T = Record<string, unknown>>(
  path: string,
  file: Blob,
  options: { timeout?: number } = {},
): Promise<T> {
  const { timeout = 60000 } = options;
  const own = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, timerDelay(timeout));
  try {
    const headers = baseHeaders();
    if (file.type) headers['content-type'] = file.type;
    const reply = await apiFetch(path, { method: 'POST', headers, body: file, signal: own.signal });
    const data = await readJson(reply);
    if (!reply.ok) {
      const code = errorCode(data === NONE ? undefined : data);
      throw new ApiError(apiErrorMessage(code, reply.status), code, reply.status);
    }
    return (data === NONE || data === null ? {} : data) as T;
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw new ApiError(timedOut ? TIMEOUT_MESSAGE : CONNECTION_MESSAGE, ClientCodes.network, 0);
  } finally {
    clearTimeout(timer);
  }
}

interface InFlight {
  controller: AbortController;
  users: number;
  pinned: boolean;
  promise: Promise<unknown>;
}

const inFlight = new Map<string, InFlight>();

/**
 * Callers with the same key share one run. Callers that bring a signal may leave; the run is
 * cancelled when the last of them left and no caller without a signal waits.
 */
export function sharedRequest<T>(
  key: string,
  run: (signal: AbortSignal) => Promise<T>,
  signal?: AbortSignal | null,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(abortError());
  let entry = inFlight.get(key);
  if (!entry) {
    const controller = new AbortController();
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(run(controller.signal));
    } catch (err) {
      promise = Promise.reject(err);
    }
    const created: InFlight = { controller, users: 0, pinned: false, promise };
    const settle = () => {
      if (inFlight.get(key) === created) inFlight.delete(key);
    };
    // Also keeps a failure that nobody waits for from being reported.
    promise.then(settle, settle);
    inFlight.set(key, created);
    entry = created;
  }
  const shared = entry;
  if (!signal) {
    shared.pinned = true;
    return shared.promise as Promise<T>;
  }
  shared.users++;
  return new Promise<T>((resolve, reject) => {
    const leave = () => {
      shared.users--;
      if (shared.users <= 0 && !shared.pinned) {
        shared.controller.abort();
        if (inFlight.get(key) === shared) inFlight.delete(key);
      }
      reject(abortError());
    };
    signal.addEventListener('abort', leave, { once: true });
    shared.promise.then(
      (value) => {
        signal.removeEventListener('abort', leave);
        resolve(value as T);
      },
      (err) => {
        signal.removeEventListener('abort', leave);
        reject(err);
      },
    );
  });
}
