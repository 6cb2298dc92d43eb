// Inside a render worker: renders blocks of samples and hands their memory back to the service.
import { parentPort } from 'node:worker_threads';
import { Audio } from './audio';

export interface RenderJob {
  id: string;
  seconds: number;
  first: number;
  count: number;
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

parentPort?.on('message', (job: RenderJob) => {
  const memory = new ArrayBuffer(job.count * 2);
  audioOf(job).render(job.first, job.count, Buffer.from(memory));
  parentPort!.postMessage(memory, [memory]);
});
