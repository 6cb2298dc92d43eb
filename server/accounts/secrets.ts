// Password hashing and session or reset tokens. Passwords are kept only as scrypt hashes and
// tokens only as SHA-256 digests, so a copy of the database signs nobody in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 32768;
const R = 8;
const P = 1;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
const MAXMEM = 64 * 1024 * 1024;

// The async form runs on the worker pool: a sign-in never blocks the event loop.
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$<salt>$<key>`, base64; a fresh salt each time. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const DUMMY_SALT = randomBytes(SALT_BYTES);

/**
 * Checks a password against a stored hash in constant time. Without a stored hash (unknown
 * login id) one scrypt still runs, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  const [kind, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || kind !== 'scrypt') {
    await derive(password, DUMMY_SALT, N, R, P);
    return false;
  }
  const expected = Buffer.from(key!, 'base64');
  const got = await derive(password, Buffer.from(salt!, 'base64'), Number(n), Number(r), Number(p));
  return got.length === expected.length && timingSafeEqual(got, expected);
}

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes, base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A random public id (sessions, accounts), never derived from a secret. */
export function publicId(): string {
  return randomBytes(16).toString('base64url');
}
