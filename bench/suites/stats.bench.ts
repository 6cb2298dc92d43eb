// Listening statistics over camille's 14 months of demo listens: the stand-in's report of each
// period and record of each year, and the statistics screen drawing each report in Chromium.
import { bundle, openBenchPage } from '../chromium';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { catalogService } = await import('../../server/catalog/testing');

/**
 * The order matters: `chromiumTimes` pairs replies with periods by their index in this list.
 */
const PERIODS = ['day', 'month', 'year', 'all'] as const;
let service: Awaited<ReturnType<typeof catalogService>> | null = null;

/**
 * One service serves the request benches and the page replies. The extra play is posted only when
 * the service is created, so later setups do not add listens and every run reads the same history.
 */
async function stand(): Promise<NonNullable<typeof service>> {
  if (!service) {
    service = await catalogService({ QUAVEL_SEED: 'demo' });
    await service.app.ready();
    // Today's plays, whatever the hour, so the day report is not empty.
    const res = await service.app.inject({ url: '/api/me/stats/month', headers: service.session });
    // The id is taken from the month's report, so the play posted below names a track that the
    // service itself has listed.
    const id = (res.json() as { topTracks: { id: string }[] }).topTracks[0]?.id;
    await service.app.inject({
      method: 'POST',
      url: '/api/me/listens',
      headers: { ...service.session, 'x-quavel': '1', 'content-type': 'application/json' },
      payload: { trackId: id, seconds: 200, at: Date.now() - 60_000, play: true },
    });
  }
  return service;
}

/**
 * Read once, so a bench's name and its URL agree. With 2025 the records asked for are 2025, 2024
 * and 2023: fourteen months that end in January touch three calendar years.
 */
const year = new Date().getFullYear();
for (const url of [
  ...PERIODS.map((p) => `/api/me/stats/${p}`),
  ...[year, year - 1, year - 2].map((y) => `/api/me/retrospective?year=${y}`),
]) {
  bench({
    name: `Stand-in: ${url}, camille (14 months)`,
    setup: stand,
    run: async (svc) => {
      const s = svc as NonNullable<typeof service>;
      const res = await s.app.inject({ url, headers: s.session });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    },
    runs: 30,
    warmup: 3,
  });
}

type Drawn = Record<(typeof PERIODS)[number], { first: number[]; frames: number[] }>;
let drawn: Promise<Drawn> | null = null;

function chromiumTimes(): Promise<Drawn> {
  drawn ??= (async () => {
    const svc = await stand();
    // `Promise.all` keeps the order of `PERIODS` whichever reply arrives first, so `replies[i]`
    // below belongs to period `i`. The bodies stay as text, the form in which `draw` receives
    // them.
    const replies = await Promise.all(
      PERIODS.map(
        async (p) => (await svc.app.inject({ url: `/api/me/stats/${p}`, headers: svc.session })).body,
      ),
    );
    const { code } = await bundle('bench/statsPage.ts');
    const { page, close } = await openBenchPage(code, '<div id="app" class="stats"></div>');
    try {
      await page.route('**/api/cover/**', (route) => route.fulfill({ status: 404, body: '' }));
      const out = {} as Drawn;
      for (const [i, p] of PERIODS.entries()) {
        // This function runs in the page, where the variables around it do not exist, so the reply
        // and the period are passed as its argument.
        out[p] = (await page.evaluate(
          ([text, period]) =>
            (window as unknown as { bench: typeof import('../statsPage') }).bench.draw(
              text!,
              period as 'day',
              7,
              2,
            ),
          [replies[i], p] as const,
        )) as Drawn[typeof p];
      }
      return out;
    } finally {
      await close();
    }
  })();
  return drawn;
}

for (const p of PERIODS) {
  bench({
    name: `Chromium: statistics, ${p}, reply to first frame`,
    // The first of these benches to run draws all four periods; the others read their share from
    // the stored promise.
    collect: async () => (await chromiumTimes())[p].first,
  });
}
bench({
  name: 'Chromium: statistics, each counter frame',
  collect: async () => {
    const d = await chromiumTimes();
    // The frames are pooled without weighting, so a period that drew more frames counts for more
    // in the figures.
    return PERIODS.flatMap((p) => d[p].frames);
  },
});
