// Sends generated audio with byte ranges, written straight to the socket so that every range is
// rendered as it goes out and the test faults can shape the reply (cut, stall, trickle, wrong
// or ignored ranges, no length).
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../errors';
import type { FaultRule, TestControl } from '../testControl';
import type { Audio } from './audio';
import { parseRange } from './ranges';
import type { RenderPool } from './renderPool';

const DEFAULT_SHIFT = 1024;

/**
 * Resolves at once while the socket keeps up, else on the next `drain`. It also listens for
 * `close`, because a client that leaves never drains and the pump would wait for ever.
 */
function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(chunk)) return resolve();
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ends the connection once what was written has gone out: the client sees a short body. */
function cutOff(res: ServerResponse): void {
  const socket = res.socket;
  if (socket && typeof socket.destroySoon === 'function') socket.destroySoon();
  else res.destroy();
}

async function pump(
  res: ServerResponse,
  chunks: AsyncIterable<Buffer>,
  fault: FaultRule | undefined,
): Promise<void> {
  const cut = fault?.action === 'cut';
  // A missing, non-numeric or negative `afterBytes` counts as 0, so no body goes out. With 100,
  // the 44 header bytes pass whole and the next chunk is trimmed to 56. Without a cut the budget
  // is infinite.
  let left = cut ? Math.max(0, Math.floor(Number(fault.afterBytes) || 0)) : Number.POSITIVE_INFINITY;
  // Bytes per 100 ms tick: the default 16000 per second gives 1600. The floor of 1 keeps the loop
  // below advancing at tiny rates, and 0 means no pacing.
  const perTick =
    fault?.action === 'slow' ? Math.max(1, Math.floor((Number(fault.bytesPerSecond) || 16000) / 10)) : 0;
  try {
    for await (const chunk of chunks) {
      if (left <= 0 || res.destroyed) break;
      const piece = chunk.length > left ? chunk.subarray(0, left) : chunk;
      left -= piece.length;
      if (!perTick) {
        await write(res, piece);
        continue;
      }
      for (let o = 0; o < piece.length && !res.destroyed; o += perTick) {
        await write(res, piece.subarray(o, o + perTick));
        await sleep(100);
      }
    }
    if (res.destroyed) return;
    // A cut set beyond the length of the body never uses up its budget, so that reply ends
    // normally.
    if (cut && left <= 0) cutOff(res);
    else res.end();
  } catch {
    // The status line has already gone out, so a failed render can only be shown by dropping the
    // connection.
    res.destroy();
  }
}

/** Answers a GET or HEAD for `audio`, honouring one byte range and the shaping fault if any. */
export function sendAudio(
  req: FastifyRequest,
  reply: FastifyReply,
  audio: Audio,
  renderer: RenderPool,
  control: TestControl | null,
): FastifyReply {
  const fault = req.fault;
  const total = audio.total;
  const asked = fault?.action === 'ignoreRange' ? undefined : req.headers.range;
  let range = parseRange(asked, total);
  const ifRange = req.headers['if-range'];
  // An `If-Range` that is not exactly the current etag voids the range, even an unsatisfiable one.
  // This must come before the 416 check, so that such a client gets the whole file.
  if (ifRange !== undefined && ifRange !== audio.etag) range = { kind: 'whole' };

  const common = { 'accept-ranges': 'bytes', etag: audio.etag, 'cache-control': 'private, max-age=86400' };
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .headers({ ...common, 'content-range': `bytes */${total}`, 'cache-control': 'no-store' })
      .type('application/json; charset=utf-8')
      .send(errorBody('range_not_satisfiable'));
  }

  let status = 200;
  let start = 0;
  let end = total - 1;
  if (range.kind === 'part') {
    status = 206;
    start = range.start;
    end = range.end;
    if (fault?.action === 'wrongRange') {
      const shift = Math.floor(Number(fault.shift ?? DEFAULT_SHIFT)) || DEFAULT_SHIFT;
      // Moves the range but keeps its length unless the end of the file stops it: 0-99 with the
      // default shift becomes 1024-1123, and `content-range` reports the moved range.
      start = Math.min(total - 1, Math.max(0, range.start + shift));
      end = Math.min(total - 1, start + (range.end - range.start));
    }
  }
  const noLength = fault?.action === 'noLength';
  // Fastify sends nothing itself once the reply is hijacked, so headers set on it earlier have to
  // be copied over here.
  const headers: Record<string, string | number | string[] | undefined> = {
    ...reply.getHeaders(),
    ...common,
    'content-type': 'audio/wav',
  };
  if (!noLength) headers['content-length'] = end - start + 1;
  if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${noLength ? '*' : total}`;

  reply.hijack();
  const res = reply.raw;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
  } else if (fault?.action === 'stall') {
    // Node holds the headers back until the first body byte, which never comes here, so they are
    // pushed out by hand.
    res.flushHeaders();
    control?.hold(req.socket);
  } else {
    // `pump` catches its own failures, so its promise can be left unawaited.
    void pump(res, renderer.bytes(audio, start, end), fault);
  }
  return reply;
}
