// Local calendar time in the service's zone (`QUAVEL_TZ`). Days, hours, weekdays, months and
// years are read through Intl in that zone, never from 24-hour blocks of UTC time, so a day
// across a clock change is still one day. Calendar steps work on dates, not on instants.

export interface LocalTime {
  /** YYYY-MM-DD */
  day: string;
  /** YYYY-MM */
  month: string;
  year: number;
  /** 0–23 */
  hour: number;
  minute: number;
  /** 0 = Monday … 6 = Sunday */
  weekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };
/** Every zone offset in use is a whole number of quarter hours, so a quarter's parts hold for all of it. */
const QUARTER = 900_000;
const CACHE_MAX = 200_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export class Zone {
  private readonly format: Intl.DateTimeFormat;
  private readonly quarters = new Map<number, LocalTime>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
    });
  }

  /** The local calendar time of the instant `at` (ms). */
  at(at: number): LocalTime {
    const q = Math.floor(at / QUARTER);
    let base = this.quarters.get(q);
    if (!base) {
      const parts: Record<string, string> = {};
      for (const p of this.format.formatToParts(q * QUARTER)) parts[p.type] = p.value;
      const year = Number(parts.year);
      base = {
        day: `${parts.year}-${parts.month}-${parts.day}`,
        month: `${parts.year}-${parts.month}`,
        year,
        hour: Number(parts.hour) % 24,
        minute: Number(parts.minute),
        weekday: WEEKDAYS[parts.weekday ?? ''] ?? 0,
      };
      if (this.quarters.size >= CACHE_MAX) this.quarters.clear();
      this.quarters.set(q, base);
    }
    const extra = Math.floor((at - q * QUARTER) / 60_000);
    return extra ? { ...base, minute: base.minute + extra } : base;
  }

  /** The first instant of the local day `day` (YYYY-MM-DD). */
  dayStart(day: string): number {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Local midnight is UTC midnight shifted by the zone's offset, read near that midnight; a
    // second reading settles a midnight next to a clock change.
    let start = Date.UTC(y, m - 1, d);
    for (let i = 0; i < 2; i++) {
      const l = this.at(start);
      const wall = Date.UTC(l.year, Number(l.month.slice(5)) - 1, Number(l.day.slice(8)), l.hour, l.minute);
      start -= wall - Date.UTC(y, m - 1, d);
    }
    while (this.at(start).day !== day) start += QUARTER;
    return start;
  }

  /** The start of the local hour holding `at`. */
  hourStart(at: number): number {
    const { minute } = this.at(at);
    return Math.floor(at / 60_000) * 60_000 - minute * 60_000;
  }
}

const zones = new Map<string, Zone>();

/** One zone object per zone name, so its cache serves every request. */
export function zoneOf(timeZone: string): Zone {
  let zone = zones.get(timeZone);
  if (!zone) {
    zone = new Zone(timeZone);
    zones.set(timeZone, zone);
  }
  return zone;
}

/** The day key `days` calendar days after `day` (negative: before). */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The month key `months` calendar months after `month` (negative: before). */
export function shiftMonth(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const t = new Date(Date.UTC(y, m - 1 + months, 1));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}`;
}
