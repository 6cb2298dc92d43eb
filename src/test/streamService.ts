// A scripted stream relay for download tests: serves byte files by track id with ranges,
// If-Range and a strong validator, and shapes each reply by the next scripted fault. Bodies
// are streamed in chunks, and end, fail or stall where the fault says.
import { type SentRequest, scriptFetch } from './native';

export interface StreamFault {
  /** Answer this status with a JSON body (or `contentType`). */
  status?: number;
  contentType?: string;
  /** The body fails after this many bytes. */
  cutAfter?: number;
  /** The body ends normally after this many bytes (a short reply). */
  endAfter?: number;
  /** No headers ever arrive. */
  hang?: boolean;
  /** Headers, this many body bytes, then nothing. */
  stallAfter?: number;
  ignoreRange?: boolean;
  /** A 206 that starts this many bytes away from the asked offset. */
  shift?: number;
  /** A 206 without Content-Range. */
  noContentRange?: boolean;
  /** No length and no total. */
  noLength?: boolean;
  /** This many bytes more than announced. */
  extra?: number;
  /** A 206 announcing another total. */
  total?: number;
  /** Runs when the request reaches the relay, before it is answered. */
  before?: () => void;
}

export interface StreamService {
  sent: SentRequest[];
  /** One fault per request, in order; requests past the list are answered plainly. */
  faults: (StreamFault | null)[];
  files: Map<string, Uint8Array>;
  /** The validator changes with the file's version. */
  versions: Map<string, number>;
  /** Range headers sent to the stream path, "" for none. */
  ranges(): string[];
  streamRequests(): SentRequest[];
}

export const CHUNK = 65536;

/** Deterministic bytes of a file of `size`, seeded by `seed`. */
export function fileBytes(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function aborted(): DOMException {
  return new DOMException('aborted', 'AbortError');
}

function body(bytes: Uint8Array, fault: StreamFault | null, signal: AbortSignal | null | undefined) {
  let offset = 0;
  const limit = fault?.cutAfter ?? fault?.stallAfter ?? fault?.endAfter ?? Number.POSITIVE_INFINITY;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () => {
        try {
          controller.error(aborted());
        } catch {
          /* already closed */
        }
      });
    },
    pull(controller) {
      if (signal?.aborted) return;
      if (offset >= limit) {
        if (fault?.cutAfter !== undefined) controller.error(new TypeError('network error'));
        if (fault?.endAfter !== undefined) controller.close();
        // A stall: never enqueue again; only the signal ends it.
        return fault?.stallAfter !== undefined ? new Promise<void>(() => {}) : undefined;
      }
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(bytes.length, offset + CHUNK, limit);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
    },
  });
}

export function streamService(files: Record<string, Uint8Array> = {}): StreamService {
  const service: StreamService = {
    sent: [],
    faults: [],
    files: new Map(Object.entries(files)),
    versions: new Map(),
    ranges: () => service.streamRequests().map((r) => r.headers.range ?? ''),
    streamRequests: () => service.sent.filter((r) => r.url.includes('/api/stream/')),
  };
  let served = 0;
  service.sent = scriptFetch(async (request) => {
    const url = new URL(request.url, 'http://localhost');
    const signal = request.init.signal;
    if (url.pathname === '/api/image') {
      return new Response(new Uint8Array([137, 80, 78, 71, 1, 2, 3]), {
        headers: { 'content-type': 'image/png' },
      });
    }
    if (!url.pathname.startsWith('/api/stream/')) return new Response('', { status: 404 });
    const fault = service.faults[served++] ?? null;
    fault?.before?.();
    if (fault?.hang) {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(aborted()));
      });
    }
    if (fault?.status !== undefined) {
      return new Response(JSON.stringify({ error: { code: 'x' } }), {
        status: fault.status,
        headers: { 'content-type': fault.contentType ?? 'application/json' },
      });
    }
    const id = decodeURIComponent(url.pathname.slice('/api/stream/'.length));
    const file = service.files.get(id);
    if (!file) return new Response('{}', { status: 404, headers: { 'content-type': 'application/json' } });
    const etag = `"${id}-v${service.versions.get(id) ?? 1}"`;
    const total = file.length;
    const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const ifRange = request.headers['if-range'];
    let start =
      asked && !fault?.ignoreRange && (ifRange === undefined || ifRange === etag) ? Number(asked[1]) : -1;
    if (start >= total) {
      return new Response('{}', {
        status: 416,
        headers: { 'content-range': `bytes */${total}`, 'content-type': 'application/json', etag },
      });
    }
    const headers: Record<string, string> = { 'content-type': fault?.contentType ?? 'audio/wav', etag };
    let status = 200;
    if (start >= 0) {
      status = 206;
      start = Math.max(0, Math.min(total - 1, start + (fault?.shift ?? 0)));
      if (!fault?.noContentRange)
        headers['content-range'] =
          `bytes ${start}-${total - 1}/${fault?.noLength ? '*' : (fault?.total ?? total)}`;
    } else {
      start = 0;
    }
    let bytes = file.subarray(start);
    if (!fault?.noLength) headers['content-length'] = String(bytes.length);
    if (fault?.extra) {
      const longer = new Uint8Array(bytes.length + fault.extra);
      longer.set(bytes);
      bytes = longer;
    }
    return new Response(body(bytes, fault, signal), { status, headers });
  });
  return service;
}
