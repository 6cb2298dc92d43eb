// The social side: the stand-in's profile, summary and feed over camille's 14 months of demo
// listens, and the community screen drawing 50 trend rows and 100 feed items in Chromium.
import { bundle, openBenchPage } from '../chromium';
import { bench, installClientEnvironment } from '../harness';

// The modules below are imported dynamically so that they load after this call; static imports
// would be evaluated before it.
await installClientEnvironment();
const { catalogService } = await import('../../server/catalog/testing');
const { signIn } = await import('../../server/testing');

let service: Awaited<ReturnType<typeof catalogService>> | null = null;
const sessions: Record<string, Record<string, string>> = {};

/**
 * Starts the service and both sessions on the first call and returns the same service afterwards.
 * Calls must not overlap: `service` is set before the sign-ins finish, so a second caller could
 * find `sessions` still empty.
 */
async function stand(): Promise<NonNullable<typeof service>> {
  if (!service) {
    service = await catalogService({ QUAVEL_SEED: 'demo' });
    await service.app.ready();
    sessions.camille = await signIn(service, 'camille');
    sessions.yanis = await signIn(service, 'yanis');
  }
  return service;
}

for (const [name, who, url] of [
  ['Stand-in: /api/users/camille, as yanis (14 months)', 'yanis', '/api/users/camille'],
  ['Stand-in: /api/me/summary, camille (14 months)', 'camille', '/api/me/summary'],
  ['Stand-in: /api/me/feed, yanis following camille', 'yanis', '/api/me/feed'],
] as const) {
  bench({
    name,
    setup: stand,
    // `sessions[who]` is looked up here and not in the loop, because the sessions exist only once
    // `setup` has run. The status check keeps a quick error reply from passing as a good time.
    run: async (svc) => {
      const res = await (svc as NonNullable<typeof service>).app.inject({ url, headers: sessions[who] });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    },
    runs: 30,
    warmup: 3,
  });
}

let pageTimes: Promise<{ trends: number[]; feed: number[] }> | null = null;

function chromiumTimes() {
  // The promise is stored, not the result, so both benches share one page and one measurement
  // whichever asks first. A failure is stored as well and reaches both.
  pageTimes ??= (async () => {
    const { code } = await bundle('bench/communityPage.ts');
    const { page, close } = await openBenchPage(code, '<div id="app"></div>');
    try {
      await page.route('https://covers.example/**', (route) => route.fulfill({ status: 404, body: '' }));
      const trends = (await page.evaluate('bench.draw("trends", 40, 8)')) as number[];
      const feed = (await page.evaluate('bench.draw("feed", 40, 8)')) as number[];
      return { trends, feed };
    } finally {
      // Closes the page even when a draw throws.
      await close();
    }
  })();
  return pageTimes;
}

bench({
  name: 'Chromium: community, draw 50 trend rows',
  collect: async () => (await chromiumTimes()).trends,
});
bench({
  name: 'Chromium: community, draw 100 feed items',
  collect: async () => (await chromiumTimes()).feed,
});
