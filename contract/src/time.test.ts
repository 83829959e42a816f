import { describe, expect, it } from 'vitest';
import { MARKET_TIME_ZONE, marketClock, timeZoneSetting } from './time';

// The machine's own zone must not matter: this one is sixteen hours off China's in winter.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'America/Los_Angeles';

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

describe("the marketplace's clock", () => {
  const china = marketClock();

  it.each([
    ['a morning, every part below ten', at(2027, 1, 2, 23, 4, 5), '2027-01-03 07:04:05', '2027-01-03 07:04', '2027-01-03', '01-03 07:04'],
    ['an evening', at(2027, 1, 3, 12, 15, 0), '2027-01-03 20:15:00', '2027-01-03 20:15', '2027-01-03', '01-03 20:15'],
    ['midnight', at(2019, 2, 28, 16, 0, 0), '2019-03-01 00:00:00', '2019-03-01 00:00', '2019-03-01', '03-01 00:00'],
    ['the last second of a year', at(2026, 12, 31, 15, 59, 59), '2026-12-31 23:59:59', '2026-12-31 23:59', '2026-12-31', '12-31 23:59'],
  ])('writes %s zero-padded in China time', (_name, seconds, dateTime, dateMinute, date, monthDayTime) => {
    expect([china.dateTime(seconds), china.dateMinute(seconds), china.date(seconds), china.monthDayTime(seconds)]).toEqual([
      dateTime,
      dateMinute,
      date,
      monthDayTime,
    ]);
    expect(china.dateTime(String(seconds))).toBe(dateTime);
  });

  it.each([['abc'], [''], [NaN], [Infinity], ['1e400']])('writes nothing for %j, which is no time', (seconds) => {
    expect(china.dateTime(seconds as number | string)).toBe('');
  });

  it('reads another zone when a setting names one, and China when it names none', () => {
    expect(marketClock(timeZoneSetting('UTC')).dateTime(at(2027, 1, 2, 23, 4, 5))).toBe('2027-01-02 23:04:05');
    expect(timeZoneSetting(undefined)).toBe(MARKET_TIME_ZONE);
    expect(timeZoneSetting('  ')).toBe(MARKET_TIME_ZONE);
    expect(() => timeZoneSetting('Mars/Olympus', 'TIME_ZONE')).toThrow(/TIME_ZONE/);
  });

  it("knows the zone's distance from UTC", () => {
    expect(china.offsetMinutes(at(2027, 1, 3, 0, 0, 0))).toBe(480);
    expect(marketClock('Europe/Berlin').offsetMinutes(at(2027, 7, 1, 0, 0, 0))).toBe(120);
  });
});
