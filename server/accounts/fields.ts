// Validation of the account fields sent by the sign-in screen and the settings.
import { fail } from '../errors';

export const LOGIN_ID_FORM = /^[a-z0-9][a-z0-9._-]{2,31}$/;
// The client's own rule, so both sides accept the same addresses.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A login id as it is looked up: trimmed, lower case; empty for anything but a text. */
export function foldLoginId(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase().slice(0, 254) : '';
}

export function checkLoginId(value: unknown): string {
  const id = foldLoginId(value);
  if (!LOGIN_ID_FORM.test(id)) fail(400, 'invalid_login_id');
  return id;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 128) fail(400, 'invalid_password');
  return value;
}

/** The client's own text for a refused name. */
export const USERNAME_REFUSED = 'Nom d’utilisateur invalide.';
/**
 * Control characters, bidirectional embeddings, overrides and isolates, and the invisible
 * spaces: a name shown to others must read as it is stored. Joiners stay (emoji, Persian).
 */
const HIDDEN = /[\p{Cc}\u061C\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

/** Trimmed, blank runs collapsed, 1 to 40 characters, nothing hidden. */
export function checkUsername(value: unknown): string {
  const name = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  if (name.length < 1 || name.length > 40 || HIDDEN.test(name)) {
    fail(400, 'invalid_username', USERNAME_REFUSED);
  }
  return name;
}

/** Trimmed and lower-cased; the empty text means "no address" when `optional`. */
export function checkEmail(value: unknown, optional: boolean): string {
  if (optional && (value === undefined || value === null || value === '')) return '';
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (optional && email === '') return '';
  if (email.length > 254 || !EMAIL_FORM.test(email)) fail(400, 'invalid_email');
  return email;
}
