// The service log. Requests are logged as method, route pattern, status and duration only:
// no body, query, cookie, authorization, token or reset link ever reaches a line, except the
// reset links a developer asks for with QUAVEL_DEV_RESET_LINKS=1.
export type LogSink = (line: string) => void;

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  request(method: string, route: string, status: number, ms: number): void;
  /** Development only (`QUAVEL_DEV_RESET_LINKS=1`): the one line that shows a secret on purpose. */
  resetLink(loginId: string, link: string): void;
}

// Anything that looks like a credential is masked, as a last guard for free-text lines.
const SECRET = /(bearer\s+|token=|jeton=|quavel_session=|password=)[^\s&;"]+/gi;

export function redact(text: string): string {
  return text.replace(SECRET, '$1[redacted]');
}

export function createLog(sink: LogSink = (line) => process.stdout.write(`${line}\n`)): ServiceLog {
  const stamp = () => new Date().toISOString();
  return {
    info: (message) => sink(`${stamp()} info ${redact(message)}`),
    warn: (message) => sink(`${stamp()} warn ${redact(message)}`),
    request: (method, route, status, ms) =>
      sink(`${stamp()} ${method} ${route} ${status} ${ms.toFixed(1)}ms`),
    resetLink: (loginId, link) => sink(`${stamp()} info reset link for ${loginId}: ${link}`),
  };
}
