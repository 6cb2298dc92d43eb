// Audio and covers are rendered on worker threads, audio in fixed blocks of which the latest are
// kept, so a range or a new cover costs the event loop only copies however many listeners there
// are. Every sample is a pure function of its index: blocks splice into exactly the whole file.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type Audio, HEADER_BYTES } from './audio';
import { type CoverJob, type RenderJob, runJob } from './renderThread';

export const BLOCK_SAMPLES = 32768;
const BLOCK_BYTES = BLOCK_SAMPLES * 2;
/** 16 MiB of recent blocks. */
const KEPT_BLOCKS = 256;

interface Task {
  job: RenderJob | CoverJob;
  resolve(block: Buffer): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
  answered: boolean;
}

export class RenderPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Task[] = [];
  private readonly kept = new Map<string, Promise<Buffer>>();
  /** Set when no worker can start here: blocks are then rendered in place. */
  private inline = false;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(8, availableParallelism() - 2))) {}

  /** The bytes start..end (inclusive) of `audio`, block by block. */
  async *bytes(audio: Audio, start: number, end: number): AsyncGenerator<Buffer> {
    let pos = start;
    if (pos < HEADER_BYTES) {
      const upto = Math.min(end + 1, HEADER_BYTES);
      yield audio.header().subarray(pos, upto);
      pos = upto;
    }
    while (pos <= end) {
      const index = Math.floor((pos - HEADER_BYTES) / BLOCK_BYTES);
      const block = await this.block(audio, index);
      const from = pos - HEADER_BYTES - index * BLOCK_BYTES;
      const to = Math.min(block.length, end + 1 - HEADER_BYTES - index * BLOCK_BYTES);
      yield block.subarray(from, to);
      pos += to - from;
    }
  }

  private block(audio: Audio, index: number): Promise<Buffer> {
    const key = `${audio.etag}|${index}|${audio.id}`;
    let block = this.kept.get(key);
    if (block) {
      this.kept.delete(key);
    } else {
      const first = index * BLOCK_SAMPLES;
      const job = {
        id: audio.id,
        seconds: audio.seconds,
        first,
        count: Math.min(BLOCK_SAMPLES, audio.samples - first),
      };
      block = this.run(job);
      block.catch(() => this.kept.delete(key));
      if (this.kept.size >= KEPT_BLOCKS) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, block);
    return block;
  }

  /** The PNG of a cover, painted off the event loop. */
  cover(name: string): Promise<Buffer> {
    return this.run({ cover: name });
  }

  private run(job: RenderJob | CoverJob): Promise<Buffer> {
    if (this.inline || this.closed) return Promise.resolve(Buffer.from(runJob(job)));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (!this.queue.length) return;
    let thread = this.threads.find((t) => !t.task);
    if (!thread && this.threads.length < this.size) thread = this.spawn();
    if (!thread) return;
    const task = this.queue.shift()!;
    thread.task = task;
    thread.worker.postMessage(task.job);
  }

  private spawn(): Thread {
    const worker = new Worker(new URL('./renderWorker.mjs', import.meta.url));
    worker.unref();
    const thread: Thread = { worker, task: null, answered: false };
    worker.on('message', (memory: ArrayBuffer) => {
      thread.answered = true;
      const task = thread.task;
      thread.task = null;
      task?.resolve(Buffer.from(memory));
      this.next();
    });
    worker.on('error', (err) => this.lose(thread, err));
    worker.on('exit', () => this.lose(thread, new Error('render worker ended')));
    this.threads.push(thread);
    return thread;
  }

  /** A worker failed: its block goes to another (or is rendered in place if none can start). */
  private lose(thread: Thread, err: unknown): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    if (!thread.answered) this.inline = true;
    const task = thread.task;
    thread.task = null;
    if (task && !this.closed) this.queue.unshift(task);
    else task?.reject(err);
    if (this.inline) {
      for (const t of this.queue.splice(0)) this.renderInPlace(t);
    } else {
      this.next();
    }
  }

  private renderInPlace(task: Task): void {
    task.resolve(Buffer.from(runJob(task.job)));
  }

  /** True while blocks are rendered off the event loop. */
  get onWorkers(): boolean {
    return !this.inline && !this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.kept.clear();
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }
}
