/*
 * Runs the player, the effects graph, the record drawing and the sound dialog in a real browser,
 * from modules bundled for the page and reachable there as window.fx. soundPage starts them, run
 * executes snippets against them, and playing waits until audio has really advanced before
 * anything is measured. loudest and drawn turn sound and picture into numbers that can be
 * compared. A second local server offers a tone without CORS headers for the relay test. The
 * service is shared by all tests, so its fault rules are cleared after each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_IDS } from '../server/catalog/fixture';
import { modulePage, type RunningService, useStack } from './harness';

/**
 * Used as a type alone, the import is erased, so the browser modules are not loaded in the test
 * process.
 */
type Modules = typeof import('./soundModules');
type Scope = Window & { fx: Modules };

let service: RunningService;
let browser: Browser;
/**
 * The bundle's source as text; the reload test turns it into a module again.
 */
let modules: string;

const FIRST = FIXTURE_IDS.syncedLyrics;
const SECOND = 'lune.mh.02';
/**
 * Order matters: the tests start at index 0, and the relay test expects Player.next() to reach
 * SECOND at index 1.
 */
const QUEUE = [FIRST, SECOND, 'lune.mh.03'];

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/soundModules.ts' });

afterEach(() => service.setFaults([]));

/** Four seconds of a 440 Hz tone as 16-bit mono WAVE at 22050 Hz. */
function toneWav(): Buffer {
  const rate = 22050;
  const samples = rate * 4;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes: 36 + 176,400 = 176,436.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the next field is the channel count. The byte rate and the
  // block size below follow from two bytes per sample on one channel, so they must change together
  // with the sample format.
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  // One cycle takes about 50 samples. The peak of 12,000 stays well inside the 16-bit limit of
  // 32,767, beyond which writeInt16LE throws.
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return out;
}

/** A second loopback origin serving the tone without any CORS header. */
let foreign: Server;
let foreignUrl = '';
beforeAll(async () => {
  const wav = toneWav();
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
    res.end(wav);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun. A different port is enough to make it another origin.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/tone.wav`;
});
afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

/**
 * Gives a page with the modules started and the dialog's button mounted. The startup script awaits
 * the database, the library and a search in turn before the player is initialised. The last
 * callback prepares the page: reduced motion and the frame counter must be in place before the
 * modules run.
 */
async function soundPage(reduced = false): Promise<Page> {
  const { page } = await modulePage(
    { browser, service },
    modules,
    'fx',
    `await window.fx.Db.open();
    await window.fx.Library.load();
    await window.fx.MusicApi.search('Marées hautes', { limit: 30 });
    window.fx.Player.init();
    window.fx.mount();`,
    async (p) => {
      if (reduced) await p.emulateMedia({ reducedMotion: 'reduce' });
      // Counts the record's frame requests (the page's other loops aside).
      await p.addInitScript(() => {
        // Bound to window because the browser rejects a detached call to requestAnimationFrame.
        const ask = window.requestAnimationFrame.bind(window);
        (window as unknown as { vizFrames: number }).vizFrames = 0;
        window.requestAnimationFrame = (fn) => {
          // Recognises the record's callback by the word "loop" in its source text, so the counter
          // depends on that name surviving in the bundle. Renaming the method would leave the
          // count at zero and let the no-frame tests pass for nothing.
          if (String(fn).includes('loop')) (window as unknown as { vizFrames: number }).vizFrames++;
          return ask(fn);
        };
      });
    },
  );
  return page;
}

/**
 * Wraps the script in a function with the modules as local names, so a script must use return to
 * hand back a value, and that value must be serialisable. T is the caller's word; nothing checks
 * it.
 */
function run<T = unknown>(page: Page, script: string): Promise<T> {
  return page.evaluate(
    `(() => { const { Player, AudioFx, VinylVisualizer, panel } = window.fx; ${script} })()`,
  ) as Promise<T>;
}

/**
 * Status alone could say playing before any sound has moved, so the position must also pass 0.3
 * seconds on the expected track.
 */
async function playing(page: Page, index = 0, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const { Player } = (window as unknown as Scope).fx;
      return Player.status === 'playing' && Player.index === i && Player.audio.currentTime > 0.3;
    },
    index,
    { timeout },
  );
}

/** The largest analyser level seen over about a second. */
async function loudest(page: Page): Promise<number> {
  // Samples 20 times, 50 ms apart, and keeps the maximum, so a quiet instant does not matter. No
  // levels at all counts as silence and gives 0.
  return page.evaluate(async () => {
    const { AudioFx } = (window as unknown as Scope).fx;
    let top = 0;
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 50));
      for (const v of AudioFx.levels(32) ?? []) top = Math.max(top, v);
    }
    return top;
  });
}

/** Painted pixels of the record's canvas. */
function drawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.fs-viz')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    // Pixels are stored as four bytes, red, green, blue and alpha; starting at 3 and stepping by 4
    // reads the alpha alone, so a fully transparent pixel is not counted.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
}

describe('the effects graph with real audio', () => {
  it('after a click, "night" builds the graph and the levels follow the music; bars are drawn', async () => {
    const page = await soundPage();
    // A real click counts as the user gesture browsers want before an AudioContext may run; Escape
    // then closes the dialog it opened.
    await page.click('[data-test-eq]');
    await page.keyboard.press('Escape');
    await run(page, `Player.playList(${JSON.stringify(QUEUE)});`);
    await playing(page);
    // Playing by itself leaves the graph unbuilt; choosing a preset is what creates it.
    expect(await run(page, 'return AudioFx.active;')).toBe(false);
    await run(page, `AudioFx.setPreset('night');`);
    expect(await run(page, 'return [AudioFx.active, AudioFx.context.state];')).toEqual([true, 'running']);
    expect(await loudest(page)).toBeGreaterThan(0);
    // The record needs time to spin up, so the picture is measured only once its speed has passed
    // 150.
    await page.waitForFunction(() => (window as unknown as Scope).fx.VinylVisualizer.speed > 150);
    expect(await drawn(page)).toBeGreaterThan(500);
    // A frame of the record, with the analyser's 84 strokes at twice the resolution.
    const times = await run<number[]>(
      page,
      `VinylVisualizer.ratio = 2; const c = VinylVisualizer.canvas; c.width = c.height = 720;
      const out = []; let ts = performance.now();
      for (let i = 0; i < 200; i++) { const t0 = performance.now(); VinylVisualizer.loop(ts += 16); out.push(performance.now() - t0); }
      return out.sort((a, b) => a - b);`,
    );
    // With 200 sorted times, index 100 is the median and index 180 the 90th percentile. The limit
    // is set on the median, so a few slow frames, such as a garbage collection, do not fail it.
    const median = times[100]!;
    console.log(`record frame: median ${median.toFixed(3)} ms, p90 ${times[180]!.toFixed(3)} ms`);
    expect(median).toBeLessThan(2);
    await page.context().close();
  });

  it('1,25× sets the element’s speed, shows in the dialog and survives a reload', async () => {
    let page = await soundPage();
    await page.click('[data-test-eq]');
    const dialog = page.getByRole('dialog', { name: 'Réglages du son' });
    await dialog.getByRole('radio', { name: '1,25×' }).click();
    expect(await dialog.getByRole('radio', { name: '1,25×' }).getAttribute('aria-checked')).toBe('true');
    await run(page, `Player.playList(${JSON.stringify(QUEUE)});`);
    await playing(page);
    expect(await run(page, 'return Player.audio.playbackRate;')).toBe(1.25);
    const context = page.context();
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#app')?.children.length);
    // The reload wiped window.fx, so the bundle is imported again from a blob address.
    // JSON.stringify turns its source into a string literal, and the JavaScript type is required
    // for a module import. No rate is set here, so the 1.25 read next must come from what was
    // stored before the reload.
    await page.evaluate(`(async () => {
      const url = URL.createObjectURL(new Blob([${JSON.stringify(modules)}], { type: 'text/javascript' }));
      window.fx = await import(url);
      window.fx.Player.init();
      window.fx.mount();
    })()`);
    page = context.pages()[0]!;
    expect(await run(page, 'return [AudioFx.rate, Player.audio.playbackRate];')).toEqual([1.25, 1.25]);
    await context.close();
  });

  it('a foreign stream without CORS is moved to the relay instead of playing silence', async () => {
    const page = await soundPage();
    await page.click('[data-test-eq]');
    await page.keyboard.press('Escape');
    await run(page, `Player.playList(${JSON.stringify(QUEUE)});`);
    await playing(page);
    await run(page, `AudioFx.setPreset('night');`);
    // The graph has to be active first: a media element routed through Web Audio gives out silence
    // for a cross-origin stream without CORS, even while its position advances.
    expect(await run(page, 'return AudioFx.active;')).toBe(true);
    // The relay fails once; the fresh resolution then answers only a foreign address.
    service.setFaults([
      { path: '/api/stream/' + SECOND, action: 'status', status: 500, times: 1 },
      { method: 'POST', path: '/api/resolve', action: 'json', body: { url: foreignUrl } },
    ]);
    await run(page, 'Player.next();');
    // Allows longer than usual for the failed relay, the new resolution and the return to the
    // relay.
    await playing(page, 1, 20000);
    const seen = await run<{ mode: string; src: string }>(
      page,
      'return { mode: Player.source.mode, src: Player.audio.src };',
    );
    expect(seen.mode).toBe('relay');
    expect(seen.src).toContain('/api/stream/' + SECOND);
    // Position and status look normal in a muted stream as well, so only the measured level proves
    // there is sound.
    expect(await loudest(page)).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('the sound dialog by keyboard', () => {
  it('Tab to the button, Enter, arrows over chips and bands, Escape gives the focus back', async () => {
    const page = await soundPage();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Égaliseur');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Réglages du son' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Neutre');
    await page.keyboard.press('ArrowRight');
    expect(await dialog.getByRole('radio', { name: 'Basses' }).getAttribute('aria-checked')).toBe('true');
    // The first press returns from Basses to Neutre, the second moves on to Personnalisé.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await dialog.getByRole('radio', { name: 'Personnalisé' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // One Tab leaves the whole chip group, whose members are reached by arrows, and lands on the
    // first band.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Bande 60 Hz');
    // Two presses from zero make +1, so a step is half a decibel.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await dialog.locator('[data-eq-out="0"]').textContent()).toBe('+1');
    expect(await dialog.getByRole('slider', { name: 'Bande 60 Hz' }).getAttribute('aria-valuetext')).toBe(
      '+1 dB',
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Égaliseur');
    await page.context().close();
  });

  it('without support only the speed answers', async () => {
    const page = await soundPage();
    // Switched off before the dialog opens, so its controls are built for the unsupported case.
    // Speed still works because it belongs to the audio element and not to the graph.
    await run(page, 'AudioFx.supported = false;');
    await page.click('[data-test-eq]');
    const dialog = page.getByRole('dialog', { name: 'Réglages du son' });
    expect(await dialog.getByRole('radio', { name: 'Nuit' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('slider', { name: 'Bande 10 kHz' }).isDisabled()).toBe(true);
    await dialog.getByRole('radio', { name: '0,75×' }).click();
    expect(await run(page, 'return [AudioFx.rate, AudioFx.preset];')).toEqual([0.75, 'flat']);
    await page.context().close();
  });
});

describe('the record', () => {
  it('under reduced motion draws nothing and asks for no frames while playing', async () => {
    const page = await soundPage(true);
    await run(page, `Player.playList(${JSON.stringify(QUEUE)});`);
    await playing(page);
    // Comparing two readings leaves out requests made before playback settled; over 400 ms a
    // running loop would add about 24 at 60 Hz.
    const before = await page.evaluate(() => (window as unknown as { vizFrames: number }).vizFrames);
    await page.waitForTimeout(400);
    const after = await page.evaluate(() => (window as unknown as { vizFrames: number }).vizFrames);
    expect([after - before, await drawn(page), await run(page, 'return VinylVisualizer.speed;')]).toEqual([
      0, 0, 0,
    ]);
    await page.context().close();
  });

  it('asks for no frame while the panel is closed', async () => {
    const page = await soundPage();
    await run(page, 'panel.open = false;');
    await run(page, `Player.playList(${JSON.stringify(QUEUE)});`);
    await playing(page);
    const before = await page.evaluate(() => (window as unknown as { vizFrames: number }).vizFrames);
    await page.waitForTimeout(400);
    // Even a direct start must ask for nothing while the panel is closed. A request made inside
    // start would be counted before the reading that follows.
    await run(page, 'VinylVisualizer.start();');
    const after = await page.evaluate(() => (window as unknown as { vizFrames: number }).vizFrames);
    expect(after - before).toBe(0);
    await page.context().close();
  });
});
