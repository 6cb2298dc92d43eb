// One spelling per request target, settled before routing: whatever the form a caller sends
// (absolute-form target, `//`, `.` and `..` segments or their encoded forms, `/API/`, `/%61pi/`),
// the router and the session and write rules all see the same path. Segments stay encoded so
// the router decodes each of them exactly once (an encoded slash stays inside its segment).

/** Decodes a segment for comparison only; an undecodable one is kept as it is. */
function plain(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The request target in origin form with its dot segments resolved and empty segments dropped. */
export function normaliseTarget(url: string): string {
  let target = url;
  if (!target.startsWith('/')) {
    // absolute-form (`http://host/path?q`): keep the path and query only
    const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(target);
    target = scheme ? target.slice(scheme[0].length) || '/' : `/${target}`;
    if (!target.startsWith('/')) target = `/${target}`;
  }
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q);
  const raw = path.split('/');
  const out: string[] = [];
  raw.forEach((segment, i) => {
    const last = i === raw.length - 1;
    const value = plain(segment);
    if (value === '..') out.pop();
    else if (value !== '.' && segment !== '') out.push(segment);
    else if (last && i > 0) out.push('');
  });
  if (out.length && plain(out[0]!).toLowerCase() === 'api') out[0] = 'api';
  const joined = `/${out.join('/')}`;
  return joined.replace(/\/{2,}$/, '/') + query;
}

/** The path of a normalised target, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** `/api` and everything under it, the service's own answers. */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}
