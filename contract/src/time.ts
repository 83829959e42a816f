/**
 * The marketplace keeps one clock: every time the service writes as text and every stored time a
 * screen shows is read in one time zone, China's unless a deployment's setting names another, and
 * written zero-padded. The phone's or the server machine's own zone never enters: a payment shows
 * the same minute in the bills, the messages and the chat.
 */

/** The zone every time is read in unless a setting names another. */
export const MARKET_TIME_ZONE = 'Asia/Shanghai';

/** Whether the text names a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone a setting names, or the marketplace's when it names none; an unknown zone is refused. */
export function timeZoneSetting(setting: string | undefined, name = 'TIME_ZONE'): string {
  const zone = (setting ?? '').trim();
  if (zone === '') return MARKET_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`${name} names no time zone this runtime knows: ${zone}`);
  return zone;
}

/** A moment as the clock on the wall of the zone shows it. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The texts of one zone's clock; each takes seconds since 1970 (a number or its digits) and gives '' for anything else. */
export interface MarketClock {
  readonly zone: string;
  /** "2027-01-03 07:04:05". */
  dateTime(seconds: number | string): string;
  /** "2027-01-03 07:04". */
  dateMinute(seconds: number | string): string;
  /** "2027-01-03". */
  date(seconds: number | string): string;
  /** "01-03 20:15". */
  monthDayTime(seconds: number | string): string;
  /** The wall time, or undefined for what is no time. */
  wall(seconds: number | string): WallTime | undefined;
  /** Minutes the zone's clock is ahead of UTC at that moment (480 in China). */
  offsetMinutes(seconds: number): number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const clocks = new Map<string, MarketClock>();

/** The clock of a zone (the marketplace's by default); one formatter per zone is kept. */
export function marketClock(zone: string = MARKET_TIME_ZONE): MarketClock {
  const kept = clocks.get(zone);
  if (kept) return kept;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const wallOf = (ms: number): WallTime => {
    const w: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    for (const p of format.formatToParts(ms)) {
      if (p.type in w) w[p.type as keyof WallTime] = Number(p.value);
    }
    // Some engines write midnight as 24 even in a 23-hour cycle.
    if (w.hour === 24) w.hour = 0;
    return w;
  };
  const wall = (seconds: number | string): WallTime | undefined => {
    const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN;
    if (!Number.isFinite(n) || Math.abs(n) > 8.64e12) return undefined;
    return wallOf(Math.floor(n) * 1000);
  };
  const dateOf = (w: WallTime) => `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
  const clock: MarketClock = {
    zone,
    wall,
    dateTime(seconds) {
      const w = wall(seconds);
      return w ? `${dateOf(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` : '';
    },
    dateMinute(seconds) {
      const w = wall(seconds);
      return w ? `${dateOf(w)} ${pad(w.hour)}:${pad(w.minute)}` : '';
    },
    date(seconds) {
      const w = wall(seconds);
      return w ? dateOf(w) : '';
    },
    monthDayTime(seconds) {
      const w = wall(seconds);
      return w ? `${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}` : '';
    },
    offsetMinutes(seconds) {
      const w = wallOf(Math.floor(seconds) * 1000);
      const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000;
      return Math.round((asUtc - Math.floor(seconds)) / 60);
    },
  };
  clocks.set(zone, clock);
  return clock;
}
