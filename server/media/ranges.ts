// The Range header of a media request, read as the stream relay honours it: one byte range
// (N-, N-M or -K); several ranges, other units and malformed values are answered whole.
export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

export function parseRange(header: string | undefined, total: number): RangeAnswer {
  if (!header) return { kind: 'whole' };
  const m = ONE_RANGE.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, total - suffix), end: total - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Number.POSITIVE_INFINITY : Number(m[2]);
  if (end < start) return { kind: 'whole' };
  if (start >= total) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, total - 1) };
}
