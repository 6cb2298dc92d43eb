// The kit the account-side screens share (settings, statistics, profiles, community, the year
// story): page heads, switch rows, avatars, relative times, the JSON file download, and the
// test for a feature the service does not offer. Builders return escaped markup.
import { MINUTES_SUFFIX } from '../../core/format';
import { addIcons } from '../../core/icons';
import { fnv1a } from '../../core/text';
import { initials } from '../../shell/appBar';
import { html, type Markup, trustedMarkup } from '../../shell/markup';
import { avatarUrl } from '../../shell/shellMarkup';

export const AccountKitTexts = {
  justNow: 'à l’instant',
  agoPrefix: 'il y a ',
  minutes: MINUTES_SUFFIX,
  hours: ' h',
  days: ' jours',
  yesterdayAt: 'hier à ',
};

const T = AccountKitTexts;
/** The service's codes for a feature or record it does not have. */
const MISSING_CODES = new Set(['not_found', 'feature_unavailable']);
const MISSING_STATUSES = new Set([404, 501, 503]);
const DAY_MS = 86_400_000;
const OBJECT_URL_MS = 4000;

let clock: Intl.DateTimeFormat | undefined;
let dayMonth: Intl.DateTimeFormat | undefined;

function midnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface AvatarUser {
  username?: unknown;
  loginId?: unknown;
  avatar?: unknown;
}

export const AccountKit = {
  /** The page head: kicker, title and subtitle, then the caller's actions. */
  head(title: string, subtitle = '', actions: Markup | string = '', kicker = ''): Markup {
    const extra = typeof actions === 'string' ? trustedMarkup(actions) : actions;
    return html`<header class="page-head acc-head"><div>${kicker ? html`<p class="kicker">${kicker}</p>` : ''}<h1>${title}</h1>${
      subtitle ? html`<p class="page-sub">${subtitle}</p>` : ''
    }</div>${extra.text ? html`<div class="actions">${extra}</div>` : ''}</header>`;
  },

  /** A switch row; the input carries `data-setting` with the key when there is one. */
  toggle(key: string, label: string, on: boolean, hint = '', extra = ''): Markup {
    return html`<label class="switch-row"><span>${label}${hint ? html`<small>${hint}</small>` : ''}</span><input type="checkbox"${
      key ? html` data-setting="${key}"` : ''
    }${extra ? trustedMarkup(' ' + extra) : ''}${on ? trustedMarkup(' checked') : ''}><i></i></label>`;
  },

  /** Saves the value as an indented JSON file through a temporary link. */
  saveJson(name: string, value: unknown): void {
    const blob = new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    // The shell's link handling refuses blob addresses; this click is the browser's alone.
    link.addEventListener('click', (event) => event.stopPropagation());
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_MS);
  },

  /** "à l’instant", "il y a 5 min", "il y a 3 h", "hier à 09:05", "il y a 3 jours", "25 décembre". */
  ago(time: unknown, now = Date.now()): string {
    const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : Number.NaN;
    if (!Number.isFinite(ms)) return '';
    const s = Math.max(0, (now - ms) / 1000);
    if (s < 60) return T.justNow;
    if (s < 3600) return T.agoPrefix + Math.floor(s / 60) + T.minutes;
    const d = Math.round((midnight(now) - midnight(ms)) / DAY_MS);
    if (d <= 0) return T.agoPrefix + Math.floor(s / 3600) + T.hours;
    if (d === 1) {
      clock ??= new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
      return T.yesterdayAt + clock.format(ms);
    }
    if (d < 7) return T.agoPrefix + d + T.days;
    dayMonth ??= new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });
    return dayMonth.format(ms);
  },

  /** A stable hue for a value: the same login id gives the same colour on every device. */
  hue(value: unknown): number {
    return fnv1a(value === null || value === undefined ? '' : String(value)) % 360;
  },

  /** The account's picture, or its initials on a colour of its own. */
  avatar(user: AvatarUser | null | undefined, cls = ''): Markup {
    const name =
      (typeof user?.username === 'string' && user.username) ||
      (typeof user?.loginId === 'string' && user.loginId) ||
      '?';
    const photo = avatarUrl(user?.avatar);
    const seed = typeof user?.loginId === 'string' && user.loginId ? user.loginId : name;
    const classes = ['avatar', cls, photo ? 'has-photo' : ''].filter(Boolean).join(' ');
    return html`<span class="${classes}" style="--h:${AccountKit.hue(seed)}" aria-hidden="true">${
      photo ? html`<img src="${photo}" alt="" decoding="async">` : initials(name)
    }</span>`;
  },

  /** Whether a failure means the service does not offer the feature (or the record). */
  missing(error: unknown): boolean {
    if (!error || typeof error !== 'object') return false;
    const { code, status } = error as { code?: unknown; status?: unknown };
    return (typeof code === 'string' && MISSING_CODES.has(code)) || MISSING_STATUSES.has(status as number);
  },
};

addIcons({
  palette:
    '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.5 1.7-1.5h2a4 4 0 0 0 4-4c0-4-3.8-7.2-8.5-7.2z"/>' +
    '<circle class="f" cx="7.5" cy="11" r="1.2"/><circle class="f" cx="10" cy="7.3" r="1.2"/><circle class="f" cx="14.5" cy="7.3" r="1.2"/>',
  sliders: '<path d="M5 4v6M5 14v6M12 4v3M12 11v9M19 4v9M19 17v3"/><path d="M3 12h4M10 9h4M17 15h4"/>',
  shield:
    '<path d="M12 3.5 5 6.3v5.2c0 4.3 2.9 7.6 7 9 4.1-1.4 7-4.7 7-9V6.3z"/><path d="m9 12 2.2 2.2L15.5 10"/>',
  key: '<circle cx="8" cy="14.5" r="4"/><path d="m11 11.5 8.5-8.5M16 6.5l2.5 2.5M14 8.5l2 2"/>',
  keyboard:
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M9.5 10h.01M13 10h.01M16.5 10h.01M7.5 14h9"/>',
  database:
    '<ellipse cx="12" cy="6" rx="7.5" ry="2.8"/><path d="M4.5 6v12c0 1.6 3.4 2.8 7.5 2.8s7.5-1.2 7.5-2.8V6"/>' +
    '<path d="M4.5 12c0 1.6 3.4 2.8 7.5 2.8s7.5-1.2 7.5-2.8"/>',
  sparkle:
    '<path d="M10 3.5c.6 3.6 2.4 5.4 6 6-3.6.6-5.4 2.4-6 6-.6-3.6-2.4-5.4-6-6 3.6-.6 5.4-2.4 6-6zM17.5 14.5c.3 1.7 1.1 2.5 2.8 2.8-1.7.3-2.5 1.1-2.8 2.8-.3-1.7-1.1-2.5-2.8-2.8 1.7-.3 2.5-1.1 2.8-2.8z"/>',
  flame:
    '<path d="M12 21c3.6 0 6-2.5 6-6 0-3.6-2.6-5.5-3.6-9-1.9 1.6-2.6 3.6-2.6 5.4-1-.7-1.7-1.8-1.9-3.2C8 10 6 12.3 6 15c0 3.5 2.4 6 6 6z"/>',
  trendUp: '<path d="m3.5 17 6-6 4 4 7-7.5"/><path d="M15 7.5h5.5V13"/>',
  bookmark: '<path d="M6.5 4.5h11v16L12 16.5l-5.5 4z"/>',
  bookmarkFill: '<path class="s" d="M6.5 4.5h11v16L12 16.5l-5.5 4z"/>',
  userPlus: '<circle cx="10" cy="8" r="4"/><path d="M3 20.5a7 7 0 0 1 14 0M19 8v6M16 11h6"/>',
  userCheck: '<circle cx="10" cy="8" r="4"/><path d="M3 20.5a7 7 0 0 1 14 0M16 11.5l2 2 3.5-3.5"/>',
  calendar: '<rect x="4" y="5.5" width="16" height="15" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>',
});
