// What the settings screen changes on an account: name, picture, recovery e-mail, password,
// the signed-in devices, the social profile, the export, the erase and the deletion. Every
// write acts on the caller's own account only: the account id always comes from the session.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { countFollows, listFollows } from '../library/follows';
import { EMPTY_SHAPES, SECTION_NAMES } from '../library/sections';
import { checkEmail, checkPassword, checkUsername } from './fields';
import type { Principal } from './principal';
import { hashPassword, verifyPassword } from './secrets';
import { type AccountRow, accountByEmail, accountById, isUniqueViolation, toUser, type User } from './store';

/** The largest picture accepted, as the client's own limit. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_SIZE = 256;
/**
 * Both limits are needed: 8000 by 8000 respects the side limit but makes 64 million pixels, while
 * 8000 by 5000 makes exactly 40 million and passes.
 */
const AVATAR_MAX_SIDE = 8000;
const AVATAR_MAX_PIXELS = 40_000_000;
/**
 * Must keep matching the names made in `setAvatar`: 16 random bytes are 128 bits, which base64url
 * writes as 22 characters without padding.
 */
export const AVATAR_NAME = /^[A-Za-z0-9_-]{22}\.png$/;
const BIO_MAX = 300;
// Control characters go; line breaks and tabs stay in a biography.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters removed are control characters
const BIO_HIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export interface MyProfile {
  isPublic: boolean;
  bio: string;
  followers: number;
  following: number;
  artists: number;
  publicPlaylists: number;
  shareActivity: boolean;
}

export interface Device {
  id: string;
  name: string;
  current: boolean;
  lastSeenAt: string;
  seenAt: string;
  createdAt: string;
}

/**
 * Column names are kept as stored. `native` is a number used as a flag, and the times are in
 * milliseconds, which is what `iso` expects.
 */
interface SessionRow {
  id: string;
  native: number;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
}

/** The kind of image the bytes hold, whatever the request declared. */
export function sniffImage(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])))
    return 'png';
  // A WebP file is a RIFF container: bytes 4 to 7 hold a length that varies, so only the marks on
  // either side of it are compared.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** The picture as a centred 256 px PNG; nothing of the sent file (metadata included) survives. */
export async function avatarPng(bytes: Buffer): Promise<Buffer> {
  // The type is settled from the bytes before sharp sees them, so other formats get a 415. A file
  // with the right first bytes that cannot be read gets a 400 further down.
  if (!sniffImage(bytes)) fail(415, 'invalid_image');
  let meta: sharp.Metadata;
  try {
    // Reads the dimensions from the header without decoding the pixels, so an oversized picture is
    // refused before the costly work starts.
    meta = await sharp(bytes).metadata();
  } catch {
    fail(400, 'invalid_image');
  }
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (!w || !h || w > AVATAR_MAX_SIDE || h > AVATAR_MAX_SIDE || w * h > AVATAR_MAX_PIXELS) {
    fail(400, 'invalid_image');
  }
  try {
    // `rotate` without an angle applies the orientation stored in the file, and must come before
    // the result loses its metadata. With `cover`, a 4000 by 3000 picture is scaled to about 341
    // by 256, then cut equally on both sides to 256.
    return await sharp(bytes, { limitInputPixels: AVATAR_MAX_PIXELS })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover', position: 'centre' })
      .png()
      .toBuffer();
  } catch {
    fail(400, 'invalid_image');
  }
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function deviceName(row: SessionRow): string {
  // The native flag decides first, whatever the user agent says. An empty or unrecognised user
  // agent counts as a computer.
  if (row.native) return 'Application mobile';
  const mobile = /Mobi|Android|iPhone|iPad/i.test(row.user_agent);
  return mobile ? 'Navigateur · mobile' : 'Navigateur · ordinateur';
}

export class AccountSettings {
  constructor(private readonly ctx: Context) {}

  private get db() {
    return this.ctx.db;
  }

  /**
   * Reads the row afresh on each call, so methods call it again after a write to return the new
   * state. A session whose account no longer exists gets a 401.
   */
  private account(who: Principal): AccountRow {
    const row = accountById(this.db, who.accountId);
    if (!row) fail(401, 'unauthenticated');
    return row;
  }

  private async checkPassword(row: AccountRow, password: unknown): Promise<void> {
    // A missing, empty or non-text password is refused without computing a hash, with the same 403
    // as a wrong one.
    const ok =
      typeof password === 'string' && password !== '' && (await verifyPassword(password, row.password_hash));
    if (!ok) fail(403, 'invalid_credentials');
  }

  /**
   * Keeps the session that made the request. It opens no transaction of its own, so `erase` can
   * run it inside its own.
   */
  private endOtherSessions(who: Principal): void {
    prepared(this.db, 'DELETE FROM sessions WHERE account_id = ? AND id != ?').run(
      who.accountId,
      who.sessionId,
    );
  }

  rename(who: Principal, username: unknown): { user: User } {
    const name = checkUsername(username);
    prepared(this.db, 'UPDATE accounts SET username = ? WHERE id = ?').run(name, who.accountId);
    // The update changes nothing if the account is gone; this second read is what turns that case
    // into a 401.
    return { user: toUser(this.account(who)) };
  }

  async setAvatar(who: Principal, bytes: unknown): Promise<{ avatar: string; user: User }> {
    if (!Buffer.isBuffer(bytes)) fail(415, 'invalid_image');
    const png = await avatarPng(bytes);
    const name = `${randomBytes(16).toString('base64url').slice(0, 22)}.png`;
    // Read after the conversion has been awaited, so that if another upload finished in the
    // meantime, its picture is the one replaced.
    const before = this.account(who).avatar;
    // The three writes take effect together, so the account never names a picture that is not
    // stored and the replaced one does not linger. The slow conversion stays outside because the
    // transaction body is synchronous.
    this.db.transaction(() => {
      prepared(this.db, 'INSERT INTO account_avatars (name, account_id, png) VALUES (?, ?, ?)').run(
        name,
        who.accountId,
        png,
      );
      prepared(this.db, 'UPDATE accounts SET avatar = ? WHERE id = ?').run(name, who.accountId);
      if (before) prepared(this.db, 'DELETE FROM account_avatars WHERE name = ?').run(before);
    })();
    const user = toUser(this.account(who));
    return { avatar: user.avatar!, user };
  }

  removeAvatar(who: Principal): Record<string, never> {
    const before = this.account(who).avatar;
    this.db.transaction(() => {
      prepared(this.db, 'UPDATE accounts SET avatar = NULL WHERE id = ?').run(who.accountId);
      // Without a picture there is nothing to delete, and the call still succeeds.
      if (before) prepared(this.db, 'DELETE FROM account_avatars WHERE name = ?').run(before);
    })();
    return {};
  }

  /**
   * A name of the wrong shape returns null without a query, and so does a well-formed name that is
   * not stored.
   */
  avatarFile(name: string): Buffer | null {
    if (!AVATAR_NAME.test(name)) return null;
    const row = prepared(this.db, 'SELECT png FROM account_avatars WHERE name = ?').get(name) as
      | { png: Buffer }
      | undefined;
    return row?.png ?? null;
  }

  async setEmail(who: Principal, body: Record<string, unknown>): Promise<{ user: User }> {
    const row = this.account(who);
    await this.checkPassword(row, body.password);
    const email = checkEmail(body.email ?? '', true);
    const holder = email ? accountByEmail(this.db, email) : undefined;
    // Submitting the address the account already has is not a conflict, hence the comparison of
    // ids.
    if (holder && holder.id !== row.id) fail(409, 'email_unavailable');
    try {
      // An empty address is stored as NULL, because a unique column accepts many NULLs but only
      // one empty string.
      prepared(this.db, 'UPDATE accounts SET email = ? WHERE id = ?').run(email || null, row.id);
    } catch (err) {
      // The database has the last word if the address was taken despite the lookup above, and the
      // caller gets the same 409 in both cases.
      if (isUniqueViolation(err)) fail(409, 'email_unavailable');
      throw err;
    }
    return { user: toUser(this.account(who)) };
  }

  /**
   * The current password is verified before the new one is examined, and the hash is ready before
   * anything is written. Other devices are signed out once the new hash is stored, while the
   * caller stays signed in.
   */
  async setPassword(who: Principal, body: Record<string, unknown>): Promise<Record<string, never>> {
    const row = this.account(who);
    await this.checkPassword(row, body.currentPassword);
    const next = checkPassword(body.newPassword);
    const hash = await hashPassword(next);
    prepared(this.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, row.id);
    this.endOtherSessions(who);
    return {};
  }

  devices(who: Principal): { devices: Device[] } {
    const rows = prepared(
      this.db,
      'SELECT id, native, user_agent, created_at, last_seen_at FROM sessions WHERE account_id = ? ORDER BY last_seen_at DESC',
    ).all(who.accountId) as SessionRow[];
    return {
      devices: rows.map((r) => ({
        id: r.id,
        name: deviceName(r),
        current: r.id === who.sessionId,
        lastSeenAt: iso(r.last_seen_at),
        seenAt: iso(r.last_seen_at),
        createdAt: iso(r.created_at),
      })),
    };
  }

  endDevice(who: Principal, id: unknown): Record<string, never> {
    if (typeof id !== 'string' || !id) fail(400, 'bad_request');
    // The account condition makes another account's session look like an unknown one: no row
    // changes and the answer is 404. The caller's own session id is accepted too and ends that
    // session.
    const gone = prepared(this.db, 'DELETE FROM sessions WHERE id = ? AND account_id = ?').run(
      id,
      who.accountId,
    );
    if (gone.changes === 0) fail(404, 'not_found');
    return {};
  }

  profile(who: Principal): MyProfile {
    const row = this.account(who);
    const published = prepared(
      this.db,
      'SELECT COUNT(*) AS n FROM published_playlists WHERE account_id = ? AND public = 1',
    ).get(row.id) as { n: number };
    return {
      isPublic: row.is_public === 1,
      bio: row.bio,
      followers: 0,
      following: 0,
      artists: countFollows(this.db, row.id),
      publicPlaylists: published.n,
      shareActivity: row.share_activity === 1,
    };
  }

  /**
   * Updates just the keys present in the body and leaves the others as they are. Every value is
   * checked before the single UPDATE, so one bad field means that nothing is saved.
   */
  saveProfile(who: Principal, body: Record<string, unknown>): MyProfile {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const key of ['isPublic', 'shareActivity'] as const) {
      if (!(key in body)) continue;
      if (typeof body[key] !== 'boolean') fail(400, 'bad_request');
      // Only fixed column texts enter the SQL, while the values are bound in the same order. A
      // body with `isPublic` true and a `bio` gives `is_public = ?, bio = ?` with 1 and the text.
      sets.push(key === 'isPublic' ? 'is_public = ?' : 'share_activity = ?');
      values.push(body[key] ? 1 : 0);
    }
    if ('bio' in body) {
      if (typeof body.bio !== 'string') fail(400, 'bad_request');
      sets.push('bio = ?');
      // `Array.from` splits by code point, so the cut at 300 cannot halve an emoji made of two
      // code units. The second trim removes a space left at the end by the cut.
      values.push(Array.from(body.bio.replace(BIO_HIDDEN, '').trim()).slice(0, BIO_MAX).join('').trim());
    }
    // With no known key the SET list would be empty and the SQL invalid, so the update is skipped
    // and the current profile returned.
    if (sets.length) {
      prepared(this.db, `UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`).run(...values, who.accountId);
    }
    return this.profile(who);
  }

  /** Everything the account holds, without a password hash, token or device id. */
  exportData(who: Principal) {
    const row = this.account(who);
    // Takes the id out of the user object so that the rest can be spread into the export.
    const { id: _id, ...account } = toUser(row);
    const sections: Record<string, { version: number; data: unknown }> = {};
    const stored = prepared(
      this.db,
      'SELECT name, version, data FROM sync_sections WHERE account_id = ?',
    ).all(row.id) as { name: string; version: number; data: string }[];
    // Section data is stored as JSON text; parsing it here nests real objects in the export
    // instead of quoted strings.
    for (const s of stored) sections[s.name] = { version: s.version, data: JSON.parse(s.data) };
    const listens = (
      prepared(
        this.db,
        'SELECT track_id, name, artist, album, image, seconds, at, play FROM listens WHERE account_id = ? ORDER BY at',
      ).all(row.id) as Record<string, unknown>[]
    ).map((l) => ({
      trackId: l.track_id,
      name: l.name,
      artist: l.artist,
      album: l.album,
      image: l.image,
      seconds: l.seconds,
      at: iso(l.at as number),
      play: l.play === 1,
    }));
    const published = (
      prepared(
        this.db,
        'SELECT id, name, description, public, track_ids, updated_at FROM published_playlists WHERE account_id = ?',
      ).all(row.id) as Record<string, unknown>[]
    ).map((p) => ({
      id: p.id,
      name: p.name,
      description: p.description,
      public: p.public === 1,
      tracks: JSON.parse(String(p.track_ids)),
      updatedAt: iso(p.updated_at as number),
    }));
    const saved = (
      prepared(this.db, 'SELECT playlist_id, at FROM playlist_saves WHERE account_id = ? ORDER BY at').all(
        row.id,
      ) as { playlist_id: string; at: number }[]
    ).map((s) => ({ id: s.playlist_id, at: iso(s.at) }));
    const devices = (
      prepared(
        this.db,
        'SELECT native, user_agent, created_at, last_seen_at FROM sessions WHERE account_id = ?',
      ).all(row.id) as SessionRow[]
    ).map((d) => ({ name: deviceName(d), createdAt: iso(d.created_at), lastSeenAt: iso(d.last_seen_at) }));
    // `createdAt` follows the spread, so the ISO date wins over any field of that name in the user
    // object.
    return {
      format: 'quavel-export',
      version: 1,
      exportedAt: this.ctx.clock.iso(this.ctx.clock.now()),
      account: { ...account, createdAt: iso(row.created_at) },
      profile: this.profile(who),
      sections,
      listens,
      artistFollows: listFollows(this.db, row.id),
      following: [],
      followers: [],
      playlists: { published, saved },
      devices,
    };
  }

  /** Empties the account's data everywhere; the account itself and this session stay. */
  erase(who: Principal): Record<string, never> {
    const now = this.ctx.clock.now();
    this.db.transaction(() => {
      for (const name of SECTION_NAMES) {
        const row = prepared(
          this.db,
          'SELECT version FROM sync_sections WHERE account_id = ? AND name = ?',
        ).get(who.accountId, name) as { version: number } | undefined;
        // Sections are overwritten with their empty shape rather than deleted, so the version
        // keeps rising: 7 becomes 8, and a section never stored starts at 1. Deleting the row
        // would make the count start again.
        prepared(
          this.db,
          `INSERT INTO sync_sections (account_id, name, version, data, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (account_id, name) DO UPDATE SET version = excluded.version, data = excluded.data,
             updated_at = excluded.updated_at`,
        ).run(who.accountId, name, (row?.version ?? 0) + 1, JSON.stringify(EMPTY_SHAPES[name]), now);
      }
      prepared(this.db, 'DELETE FROM listens WHERE account_id = ?').run(who.accountId);
      prepared(this.db, 'DELETE FROM artist_follows WHERE account_id = ?').run(who.accountId);
      prepared(this.db, 'DELETE FROM published_playlists WHERE account_id = ?').run(who.accountId);
      prepared(this.db, 'DELETE FROM playlist_saves WHERE account_id = ?').run(who.accountId);
      this.endOtherSessions(who);
    })();
    return {};
  }

  /** Deletes the account and everything it owns (rows cascade), after the password. */
  async deleteAccount(who: Principal, password: unknown): Promise<Record<string, never>> {
    const row = this.account(who);
    await this.checkPassword(row, password);
    // The password check is awaited before the transaction opens, and both deletions then succeed
    // or fail together.
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM account_avatars WHERE account_id = ?').run(row.id);
      prepared(this.db, 'DELETE FROM accounts WHERE id = ?').run(row.id);
    })();
    return {};
  }
}
