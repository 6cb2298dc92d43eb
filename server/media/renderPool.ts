// Audio and covers are rendered on worker threads, audio in fixed blocks of which the latest are
// kept, so a range or a new cover costs the event loop only copies however many listeners there
// are. Every sample is a pure function of its index: blocks splice into exactly the whole file.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fnv1a } from '../../src/core/text';
import { type Audio, HEADER_BYTES } from './audio';
import { type CoverJob, type RenderJob, runJob } from './renderThread';

export const BLOCK_SAMPLES = 32768;
const BLOCK_BYTES = BLOCK_SAMPLES * 2;
/** 16 MiB of recent blocks. */
const KEPT_BLOCKS = 256;

interface Task {
  job: RenderJob | CoverJob;
  slot: number;
  /** Set once a worker ended while on it: a second loss refuses the task. */
  retried?: boolean;
  resolve(block: Buffer): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  slot: number;
  task: Task | null;
  answered: boolean;
}

/** How far a free thread looks down the queue for a block of its own tracks. */
const LOOK_AHEAD = 32;

export class RenderPool {
  /**
   * One thread per slot, started when first needed. A track's blocks go to its own slot's
   * thread when that one is free (it keeps the track's tune), else to any free thread.
   */
  private readonly slots: (Thread | null)[];
  private readonly queue: Task[] = [];
  private readonly kept = new Map<string, Promise<Buffer>>();
  /** Set when no worker can start here: blocks are then rendered in place. */
  private inline = false;
  private closed = false;

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.slots = Array.from({ length: size }, () => null);
  }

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
      const current = this.block(audio, index);
      // the next block renders while this one goes out
      if (HEADER_BYTES + (index + 1) * BLOCK_BYTES <= end) void this.block(audio, index + 1).catch(() => {});
      const block = await current;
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
      const slot = fnv1a('cover' in job ? job.cover : job.id) % this.slots.length;
      const task: Task = { job, slot, resolve, reject };
      const own = this.slots[slot];
      const thread =
        own === null
          ? this.spawn(slot)
          : !own.task
            ? own
            : (this.slots.find((t) => t !== null && !t.task) ?? this.spawn(this.slots.indexOf(null)));
      if (thread) this.give(thread, task);
      else this.queue.push(task);
    });
  }

  private give(thread: Thread, task: Task): void {
    thread.task = task;
    thread.worker.postMessage(task.job);
  }

  /** A free thread takes the first waiting block of its own tracks, else the oldest one. */
  private next(thread: Thread): void {
    if (!this.queue.length) return;
    let at = this.queue.findIndex((t, i) => i < LOOK_AHEAD && t.slot === thread.slot);
    if (at < 0) at = 0;
    this.give(thread, this.queue.splice(at, 1)[0]!);
  }

  private spawn(slot: number): Thread | undefined {
    if (slot < 0) return undefined;
    const worker = new Worker(new URL('./renderWorker.mjs', import.meta.url));
    worker.unref();
    const thread: Thread = { worker, slot, task: null, answered: false };
    worker.on('message', (memory: ArrayBuffer) => {
      thread.answered = true;
      const task = thread.task;
      thread.task = null;
      task?.resolve(Buffer.from(memory));
      this.next(thread);
    });
    worker.on('error', (err) => this.lose(thread, err));
    worker.on('exit', () => this.lose(thread, new Error('render worker ended')));
    this.slots[slot] = thread;
    return thread;
  }

  /** A worker failed: its task goes to a new one (or everything is rendered in place if none can start). */
  private lose(thread: Thread, err: unknown): void {
    if (this.slots[thread.slot] !== thread) return;
    this.slots[thread.slot] = null;
    if (!thread.answered) this.inline = true;
    const task = thread.task;
    thread.task = null;
    if (this.closed) {
      task?.reject(err);
    } else if (this.inline) {
      for (const t of [...(task ? [task] : []), ...this.queue.splice(0)])
        t.resolve(Buffer.from(runJob(t.job)));
    } else {
      if (task?.retried) task.reject(err);
      else if (task) this.queue.unshift(Object.assign(task, { retried: true }));
      const next = this.spawn(thread.slot);
      if (next) this.next(next);
    }
  }

  /** True while blocks are rendered off the event loop. */
  get onWorkers(): boolean {
    return !this.inline && !this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.kept.clear();
    const threads = this.slots.filter((t): t is Thread => t !== null);
    this.slots.fill(null);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
