// Demo data: made at start when QUAVEL_SEED=demo, and again by test resets that ask for it.
// A reset first forgets every account, which takes their data with it.
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts/accounts';
import { DEMO_ACCOUNTS, seedDemoAccounts } from './accounts/demo';
import type { Context } from './context';
import { seedDemoLibraries } from './library/demo';
import { seedDemoFollows } from './social/people';

export function installDemoData(app: FastifyInstance, ctx: Context, accounts: Accounts): void {
  const seed = async (kind: string) => {
    if (kind !== 'demo') return;
    seedDemoLibraries(ctx, await seedDemoAccounts(ctx));
    seedDemoFollows(ctx);
    ctx.log.info(
      `demo accounts ${DEMO_ACCOUNTS.map((a) => a.loginId).join(', ')}; password: ${ctx.settings.demoPassword}`,
    );
  };
  app.addHook('onReady', () => seed(ctx.settings.seed));
  ctx.control?.onReset(async (kind) => {
    accounts.wipe();
    await seed(kind === 'demo' || kind === 'none' ? kind : ctx.settings.seed);
  });
}
