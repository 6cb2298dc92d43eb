// Account rows and the user record the client sees.
import { prepared, type Sql } from '../db';

/**
 * Column names and 0 or 1 flags as SELECT * returns them; the casts below check nothing, so this
 * must follow the accounts table in schema.ts.
 */
export interface AccountRow {
  id: string;
  login_id: string;
  username: string;
  email: string | null;
  password_hash: string;
  created_at: number;
  suspended: number;
  is_public: number;
  share_activity: number;
  bio: string;
  avatar: string | null;
}

export interface User {
  id: string;
  username: string;
  loginId: string;
  avatar: string | null;
  email: string;
}

/**
 * Copies named fields instead of spreading the row, which keeps password_hash and the suspended
 * flag out of the client's record.
 */
export function toUser(row: AccountRow): User {
  return {
    id: row.id,
    username: row.username,
    loginId: row.login_id,
    avatar: row.avatar ? `/api/avatar/${row.avatar}` : null,
    email: row.email ?? '',
  };
}

export function accountById(db: Sql, id: string): AccountRow | undefined {
  return prepared(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

/**
 * Compares exactly, case included, so the login id must already be folded as foldLoginId does.
 */
export function accountByLogin(db: Sql, loginId: string): AccountRow | undefined {
  return prepared(db, 'SELECT * FROM accounts WHERE login_id = ?').get(loginId) as AccountRow | undefined;
}

/**
 * Accounts without an address hold NULL, which = never matches.
 */
export function accountByEmail(db: Sql, email: string): AccountRow | undefined {
  return prepared(db, 'SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
}

export interface NewAccount {
  id: string;
  loginId: string;
  username: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  isPublic?: boolean;
  shareActivity?: boolean;
  suspended?: boolean;
}

/**
 * An omitted isPublic becomes 1, while an omitted shareActivity or suspended becomes 0. A
 * duplicate id, login id or address makes the insert throw.
 */
export function insertAccount(db: Sql, a: NewAccount): void {
  prepared(
    db,
    `INSERT INTO accounts (id, login_id, username, email, password_hash, created_at, suspended, is_public, share_activity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.id,
    a.loginId,
    a.username,
    a.email || null,
    a.passwordHash,
    a.createdAt,
    a.suspended ? 1 : 0,
    a.isPublic === false ? 0 : 1,
    a.shareActivity ? 1 : 0,
  );
}

/**
 * A repeated id reports the PRIMARYKEY code, a repeated login id or email the UNIQUE one.
 */
export function isUniqueViolation(err: unknown): boolean {
  return (
    (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
