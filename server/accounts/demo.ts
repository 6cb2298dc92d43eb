// Demo accounts, made only when QUAVEL_SEED=demo. Their password is the QUAVEL_DEMO_PASSWORD
// setting; nothing else knows it.
import type { Context } from '../context';
import { hashPassword, publicId } from './secrets';
import { accountByLogin, insertAccount } from './store';

export interface DemoAccount {
  loginId: string;
  username: string;
  email: string;
  isPublic: boolean;
  shareActivity: boolean;
  suspended: boolean;
  /** How long ago the account was made, in days. */
  ageDays: number;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    loginId: 'camille',
    username: 'Camille',
    email: 'camille@demo.example',
    isPublic: true,
    shareActivity: true,
    suspended: false,
    ageDays: 430,
  },
  {
    loginId: 'yanis',
    username: 'Yanis',
    email: 'yanis@demo.example',
    isPublic: true,
    shareActivity: false,
    suspended: false,
    ageDays: 425,
  },
  {
    loginId: 'maelle',
    username: 'Maëlle',
    email: '',
    isPublic: false,
    shareActivity: false,
    suspended: false,
    ageDays: 420,
  },
  {
    loginId: 'suspendu',
    username: 'Compte suspendu',
    email: '',
    isPublic: true,
    shareActivity: false,
    suspended: true,
    ageDays: 200,
  },
];

// Reseeding (test resets) reuses the hashes: scrypt is slow on purpose.
const hashes = new Map<string, Promise<string>>();

function demoHash(loginId: string, password: string): Promise<string> {
  const key = `${loginId}\u0000${password}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(key, hash);
  }
  return hash;
}

/** Makes the demo accounts that do not exist yet; returns those it made. */
export async function seedDemoAccounts(ctx: Context): Promise<{ id: string; loginId: string }[]> {
  const password = ctx.settings.demoPassword;
  const missing = DEMO_ACCOUNTS.filter((a) => !accountByLogin(ctx.db, a.loginId));
  const made = await Promise.all(missing.map((a) => demoHash(a.loginId, password)));
  const now = ctx.clock.now();
  const out: { id: string; loginId: string }[] = [];
  missing.forEach((a, i) => {
    if (accountByLogin(ctx.db, a.loginId)) return;
    const id = publicId();
    out.push({ id, loginId: a.loginId });
    insertAccount(ctx.db, {
      id,
      loginId: a.loginId,
      username: a.username,
      email: a.email,
      passwordHash: made[i]!,
      createdAt: now - a.ageDays * 86_400_000,
      isPublic: a.isPublic,
      shareActivity: a.shareActivity,
      suspended: a.suspended,
    });
  });
  return out;
}
