// npm run bench:load [-- --connections=200 --seconds=30]: the stand-in under load, in a process
// of its own. Signed-in connections (each its own session, signed in from its own loopback
// address) loop over a mix of searches, pulls, audio ranges, covers and lyrics while fresh
// connections are timed; then the rate of /api/auth/me is measured alone and under an unsigned
// flood of random cover names.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * The text after the equals sign becomes the number, so --seconds=5 gives 5; without such an
 * argument the fallback is used, and text that is not a number gives NaN.
 */
const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const CONNECTIONS = arg('connections', 200);
const SECONDS = arg('seconds', 30);
const PASSWORD = 'bench-demo-password';
const ACCOUNTS = ['camille', 'yanis', 'maelle'];

interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Stays 0 until startService picks a port, so nothing may call send before that.
 */
let port = 0;

/**
 * Resolves for every HTTP status, error ones included, so callers check the status themselves; it
 * rejects only when the connection fails or times out. Without an agent each request opens a
 * connection of its own, which is what the fresh-connection timings rely on.
 */
function send(
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    agent?: Agent | false;
    from?: string;
  } = {},
): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent ?? false,
        localAddress: options.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    // Counts time without socket activity, not total time. Destroying the request with an error is
    // what makes the promise reject instead of hanging.
    req.setTimeout(20000, () => req.destroy(new Error('timeout')));
    req.end(options.body);
  });
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * server has closed, so that the service can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => done(p));
    });
  });
}

/**
 * Takes a measured value by rank and never interpolates: for 10 values and q 0.99 the index is
 * floor(8.91) = 8, the ninth value, while q 1 gives the maximum. It sorts a copy, so the caller's
 * list keeps its order.
 */
const quantile = (values: number[], q: number) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))]!;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Reads the process's status under /proc, so it needs Linux and a process that is still running.
 * The kB figure is divided by 1024 to give MiB.
 */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

async function startService(): Promise<{ pid: number; stop(): void }> {
  port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'quavel-load-'));
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QUAVEL_HOST: '127.0.0.1',
      QUAVEL_PORT: String(port),
      QUAVEL_DATA_DIR: data,
      QUAVEL_SEED: 'demo',
      QUAVEL_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waits for the ready message on the piped output; an exit before it rejects. Once the promise
  // has settled, the exit that stop causes changes nothing. The data listener stays attached,
  // which keeps the pipe from filling up and blocking the service.
  await new Promise<void>((ready, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      if (c.toString().includes('ready on')) ready();
    });
    child.on('exit', (code) => fail(new Error(`service ended (${code})`)));
  });
  await sleep(1500); // the demo accounts are made once the service is ready
  return {
    pid: child.pid!,
    stop() {
      child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

interface Session {
  cookie: string;
  agent: Agent;
  /**
   * Date.now() times of this session's searches, pruned and extended by requestOf to keep within
   * the search limit.
   */
  searches: number[];
  /** What this connection is listening to: a player reads on from where it is, now and then seeks. */
  playing?: { id: string; at: number };
}

/**
 * The number decides both account and address: 45 gives account 45 % 3 = 0, the first one, and
 * address 127.0.12.6.
 */
async function signIn(n: number): Promise<Session> {
  // 20 sign-ins per loopback address stay under the per-address sign-in limit
  const from = `127.0.${10 + Math.floor(n / 20)}.${1 + (n % 20)}`;
  const res = await send('/api/auth/session/login', {
    method: 'PUT',
    from,
    headers: {
      'x-quavel': '1',
      'content-type': 'application/json',
      'x-quavel-device': `bench-device-${String(n).padStart(12, '0')}`,
    },
    body: JSON.stringify({ loginId: ACCOUNTS[n % ACCOUNTS.length], password: PASSWORD }),
  });
  // Keeps just the name=value pair of the header and drops its attributes, so the result can be
  // sent back unchanged as a cookie header.
  const cookie = /quavel_session=[A-Za-z0-9_-]+/.exec(String(res.headers['set-cookie']))?.[0];
  if (res.status !== 200 || !cookie) throw new Error(`sign-in ${n}: ${res.status} ${res.body}`);
  // One kept-alive socket per session makes all its later requests share a single connection,
  // which mixedLoad's figures per connection depend on.
  return { cookie, agent: new Agent({ keepAlive: true, maxSockets: 1 }), searches: [] };
}

const WORDS = ['nuit', 'amour', 'lune', 'rap', 'soleil', 'ville', 'mer', 'danse', 'coeur', 'minuit'];
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;

interface Catalog {
  ids: string[];
  /** Audio bytes of each track, to keep ranges inside it. */
  bytes: Map<string, number>;
  covers: string[];
}

/**
 * Builds the pools that requestOf and flood draw from, using four searches. The sets drop tracks
 * and covers that several searches return.
 */
async function catalogOf(s: Session): Promise<Catalog> {
  const ids = new Set<string>();
  // A track without a duration counts as 150 s: 44 + 2,400,000 * 2 = 4,800,044 bytes.
  const bytes = new Map<string, number>();
  const covers = new Set<string>();
  for (const q of WORDS.slice(0, 4)) {
    const res = await send(`/api/search?q=${q}&limit=100`, { headers: { cookie: s.cookie }, agent: s.agent });
    for (const t of JSON.parse(res.body.toString()) as { id: string; image?: string; duration?: number }[]) {
      ids.add(t.id);
      // unknown durations give at least 150 s of audio
      bytes.set(t.id, 44 + Math.floor(Math.max(t.duration ?? 150, 1) * 16000) * 2);
      const cover = /\/api\/cover\/([A-Za-z0-9_-]+)\.png$/.exec(t.image ?? '')?.[1];
      if (cover) covers.add(cover);
    }
  }
  return { ids: [...ids], bytes, covers: [...covers] };
}

type Kind = 'search' | 'pull' | 'range' | 'cover' | 'lyrics';
/**
 * Repetition is the weight, as pick draws evenly: a range comes up 3 times in 11, a search once.
 */
const MIX: Kind[] = [
  'search',
  'pull',
  'pull',
  'range',
  'range',
  'range',
  'cover',
  'cover',
  'cover',
  'lyrics',
  'lyrics',
];

/**
 * Chooses the next request and updates the session's searches and playing position as it does. The
 * returned kind can differ from the one passed in, so latencies must be filed under the returned
 * one.
 */
function requestOf(
  kind: Kind,
  s: Session,
  cat: Catalog,
  now: number,
): [Kind, string, Record<string, string>] {
  const headers: Record<string, string> = { cookie: s.cookie };
  // a session may search 60 times a minute: past that the connection asks for something else
  s.searches = s.searches.filter((t) => t > now - 60000);
  // Switches at 55 searches within the last minute, leaving a margin of five below the limit.
  if (kind === 'search' && s.searches.length >= 55) kind = 'lyrics';
  switch (kind) {
    case 'search':
      s.searches.push(now);
      return [kind, `/api/search?q=${pick(WORDS)}`, headers];
    case 'pull':
      return [kind, '/api/me/sync', headers];
    case 'range': {
      const RANGE = 65536;
      let p = s.playing;
      // A new position is drawn when the next full range would pass the end, and otherwise one
      // time in ten. A track of 4,800,044 bytes holds 73 full ranges from its start; the shorter
      // remainder is not requested.
      if (!p || p.at + RANGE > cat.bytes.get(p.id)! || Math.random() < 0.1) {
        const id = pick(cat.ids);
        // a new track from its start, or a seek into it
        const at = Math.random() < 0.5 ? 0 : Math.floor(Math.random() * (cat.bytes.get(id)! - RANGE));
        p = { id, at };
        s.playing = p;
      }
      const start = p.at;
      // This is the same object as s.playing, so the advance carries over to the session's next
      // range. The start is copied first because the request still needs it.
      p.at += RANGE;
      return [
        kind,
        `/api/stream/${encodeURIComponent(p.id)}`,
        { ...headers, range: `bytes=${start}-${start + RANGE - 1}` },
      ];
    }
    case 'cover':
      return [kind, `/api/cover/${pick(cat.covers)}.png`, headers];
    case 'lyrics':
      return [kind, `/api/lyrics?id=${encodeURIComponent(pick(cat.ids))}`, headers];
  }
}

/**
 * Each session sends its next request only once the last one has ended, so slower answers also
 * lower the request rate. The probe runs beside them, and both stop starting requests at the same
 * end time.
 */
async function mixedLoad(sessions: Session[], cat: Catalog, pid: number) {
  const latencies = new Map<Kind, number[]>();
  const fresh: number[] = [];
  const rss: number[] = [];
  let errors = 0;
  const firstErrors: string[] = [];
  const end = performance.now() + SECONDS * 1000;
  const loop = async (s: Session) => {
    while (performance.now() < end) {
      // Date.now() serves the search window, while the latency is timed with performance.now().
      const [kind, path, headers] = requestOf(pick(MIX), s, cat, Date.now());
      const t0 = performance.now();
      try {
        const res = await send(path, { headers, agent: s.agent });
        if (res.status >= 400) throw new Error(`${res.status} ${path} ${res.body.subarray(0, 80)}`);
      } catch (err) {
        // A failed request still has its time recorded below, so the totals and latencies include
        // errors.
        errors++;
        if (firstErrors.length < 5) firstErrors.push(String((err as Error).message));
      }
      const list = latencies.get(kind) ?? [];
      list.push(performance.now() - t0);
      latencies.set(kind, list);
    }
  };
  const probe = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      // Sent without cookie or agent, so the time includes opening a connection. Only a failed
      // connection counts as an error here; the status is not looked at.
      await send('/api/auth/me').catch(() => errors++);
      fresh.push(performance.now() - t0);
      rss.push(rssMiB(pid));
      await sleep(200);
    }
  };
  await Promise.all([...sessions.map(loop), probe()]);
  const all = [...latencies.values()].flat();
  console.log(`\n${sessions.length} signed-in connections for ${SECONDS} s`);
  console.log(`  requests ${all.length} (${(all.length / SECONDS).toFixed(0)}/s), errors ${errors}`);
  for (const e of firstErrors) console.log(`    ${e}`);
  console.log(
    `  all: median ${ms(quantile(all, 0.5))}, p99 ${ms(quantile(all, 0.99))}, max ${ms(quantile(all, 1))}`,
  );
  for (const [kind, list] of latencies) {
    console.log(
      `  ${kind.padEnd(7)} n=${list.length} median ${ms(quantile(list, 0.5))} p99 ${ms(quantile(list, 0.99))}`,
    );
  }
  console.log(
    `  fresh connection: median ${ms(quantile(fresh, 0.5))}, p90 ${ms(quantile(fresh, 0.9))}, max ${ms(quantile(fresh, 1))} (n=${fresh.length})`,
  );
  console.log(
    `  service memory (RSS): first ${rss[0]?.toFixed(0)} MiB, max ${Math.max(...rss).toFixed(0)} MiB, last ${rss.at(-1)?.toFixed(0)} MiB`,
  );
}

/** /api/auth/me answers a second to one signed-in connection, while `busy` runs. */
async function meRate(
  s: Session,
  seconds: number,
  busy?: (until: number) => Promise<unknown>,
): Promise<number> {
  // Requests follow one another, so the rate reflects the answer time: 500 good answers in 5 s
  // give 100 a second. Replies other than 200 take up time without being counted.
  const until = performance.now() + seconds * 1000;
  let n = 0;
  const loop = async () => {
    while (performance.now() < until) {
      const res = await send('/api/auth/me', { headers: { cookie: s.cookie }, agent: s.agent });
      if (res.status === 200) n++;
    }
  };
  // The busy work receives the same deadline, so it loads the service for the span being measured.
  await Promise.all([loop(), busy?.(until)]);
  return n / seconds;
}

/** Random cover names without a session at `rate` requests a second, from one address. */
async function flood(until: number, cat: Catalog, rate: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  // Requests are gathered here rather than awaited one by one, so that slow answers do not slow
  // the sending pace.
  const pending: Promise<void>[] = [];
  // Send times follow a fixed schedule: at 350 a second they lie about 2.86 ms apart. After a late
  // timer the wait drops to 0 until the loop has caught up.
  for (let at = performance.now(); at < until; at += 1000 / rate) {
    await sleep(Math.max(0, at - performance.now()));
    // mostly names no one uses, now and then a real one that may not be painted yet
    const name = Math.random() < 0.9 ? `c${randomBytes(6).toString('hex')}` : pick(cat.covers);
    pending.push(
      send(`/api/cover/${name}.png`, { agent, from: '127.0.3.1' }).then(
        (res) => void statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1),
        () => void statuses.set(0, (statuses.get(0) ?? 0) + 1),
      ),
    );
  }
  // Cannot reject, as both outcomes are tallied, failures under status 0. The agent is destroyed
  // only afterwards, since doing so earlier would cut off open requests.
  await Promise.all(pending);
  agent.destroy();
  return statuses;
}

const service = await startService();
try {
  const sessions: Session[] = [];
  // Signs in 20 at a time and waits for each batch: 50 connections make batches of 20, 20 and 10.
  for (let i = 0; i < CONNECTIONS; i += 20) {
    sessions.push(
      ...(await Promise.all(Array.from({ length: Math.min(20, CONNECTIONS - i) }, (_, k) => signIn(i + k)))),
    );
  }
  const cat = await catalogOf(sessions[0]!);
  console.log(
    `service on port ${port}: ${sessions.length} sessions, ${cat.ids.length} tracks, ${cat.covers.length} covers`,
  );
  await mixedLoad(sessions, cat, service.pid);

  // Needs at least two connections. The mixed load has ended by now, so this session's socket is
  // free.
  const me = sessions[1]!;
  const alone = await meRate(me, 5);
  console.log('\n/api/auth/me of one signed-in connection');
  console.log(`  alone ${alone.toFixed(0)}/s`);
  for (const rate of [35, 350]) {
    // Filled in from inside the callback and created anew for each rate, so the two floods' counts
    // stay apart.
    let statuses = new Map<number, number>();
    const flooded = await meRate(me, 10, async (until) => {
      statuses = await flood(until, cat, rate);
    });
    const counts = [...statuses].map(([k, v]) => `${k}×${v}`).join(', ');
    console.log(
      `  under ${rate} unsigned random covers/s: ${flooded.toFixed(0)}/s (${((100 * flooded) / alone).toFixed(0)} %); flood answers ${counts}`,
    );
  }
  for (const s of sessions) s.agent.destroy();
} finally {
  // Runs after a failure too, so the child process and its temporary data do not outlive the
  // benchmark.
  service.stop();
}
