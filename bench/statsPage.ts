// Runs inside a Chromium page: the statistics report of one period drawn from the service's
// reply text, timed from the reply to the first frame (parse, markup, style and layout, the
// first counter frame), and every counter frame after it.
import { AccountKit } from '../src/screens/account/accountKit';
import type { StatsPeriod } from '../src/screens/account/statsMarkup';
import { renderStats } from '../src/screens/account/statsScreen';

const frameTimes: number[] = [];
const native = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  native((t) => {
    const t0 = performance.now();
    callback(t);
    frameTimes.push(performance.now() - t0);
  });

const nextFrame = () => new Promise((done) => native(() => done(undefined)));
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function draw(
  reply: string,
  period: StatsPeriod,
  runs: number,
  warmup: number,
): Promise<{ first: number[]; frames: number[] }> {
  const host = document.getElementById('app')!;
  const first: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    host.innerHTML = '';
    await nextFrame();
    frameTimes.length = 0;
    const t0 = performance.now();
    host.innerHTML = renderStats(JSON.parse(reply), period).text;
    AccountKit.animateCounters(host.firstElementChild!);
    void host.offsetHeight;
    const script = performance.now() - t0;
    await nextFrame();
    // The first counter frame ran before that frame was painted.
    const counted = frameTimes[0] ?? 0;
    await pause(1250);
    if (i >= warmup) {
      first.push(script + counted);
      frames.push(...frameTimes);
    }
  }
  return { first, frames };
}
