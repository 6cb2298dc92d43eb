// Inside a render worker: renders blocks of samples or paints covers, and hands the memory back.
import { parentPort } from 'node:worker_threads';
import { Audio } from './audio';
import { paintCover } from './cover';

export interface RenderJob {
  id: string;
  seconds: number;
  first: number;
  count: number;
}

export interface CoverJob {
  cover: string;
}

const audios = new Map<string, Audio>();

function audioOf(job: RenderJob): Audio {
  const key = `${job.seconds}|${job.id}`;
  let audio = audios.get(key);
  if (!audio) {
    if (audios.size >= 64) audios.delete(audios.keys().next().value!);
    audio = new Audio(job.id, job.seconds);
    audios.set(key, audio);
  }
  return audio;
}

/** The work of one job, in memory of its own. */
export function runJob(job: RenderJob | CoverJob): ArrayBuffer {
  if ('cover' in job) {
    const png = paintCover(job.cover);
    return png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer;
  }
  const memory = new ArrayBuffer(job.count * 2);
  audioOf(job).render(job.first, job.count, Buffer.from(memory));
  return memory;
}

parentPort?.on('message', (job: RenderJob | CoverJob) => {
  const memory = runJob(job);
  parentPort!.postMessage(memory, [memory]);
});
