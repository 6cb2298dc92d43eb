// What every route module receives: settings, storage, time, log and (in tests) the control.
import type { SessionResolver } from './accounts/principal';
import type { Clock } from './clock';
import type { Sql } from './db';
import type { ServiceLog } from './log';
import type { Settings } from './settings';
import type { TestControl } from './testControl';

export interface Context {
  settings: Settings;
  db: Sql;
  clock: Clock;
  log: ServiceLog;
  control: TestControl | null;
  /** The account sessions (installed with the account routes); resolve who makes each request. */
  sessions: SessionResolver;
  /** Origins allowed to write: the public origin, the listening loopback origins and CORS origins. */
  allowedOrigins: Set<string>;
}
