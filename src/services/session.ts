// The account session.
export interface UserRecord {
  id: string;
  username: string;
  loginId: string;
  avatar: string | null;
}

export type GateMode = 'login' | 'signup' | 'forgot' | 'reset';

export const Session = {
  user: null as UserRecord | null,
  async init(): Promise<void> {},
  /** A password-reset token carried by the address, if any. */
  resetToken(): string | null {
    return null;
  },
  async gate(_mode: GateMode = 'login', _token?: string): Promise<void> {},
  async isolate(): Promise<void> {},
  /** Ends the session on this page, telling the user why (a fixed expiry text by default). */
  expired(_message?: string): void {},
};
