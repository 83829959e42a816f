/*
 * Checks that time formatters from several screens print China time while the process runs in Los
 * Angeles. The sample instant falls on different calendar days in the two zones, so a formatter
 * reading the local zone would get the date wrong as well as the hour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLocalTime } from './shared';
import { timeLabel } from '../composables/chat-history';
import { downlineTime } from '../screens/promotion/downline';
import { startDates } from '../screens/publish/task-form/dates';

// 2027-01-03 07:04:05 in China, 2027-01-02 15:04:05 in Los Angeles.
const MORNING = Date.UTC(2027, 0, 2, 23, 4, 5) / 1000;

describe('every stored time on one clock, whatever zone the phone is set to', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Each case is a function because this table is built before `beforeEach` switches the zone;
  // calling the formatters here would run them too early. The last case joins the values in
  // property order, the second date three days after the first.
  it.each([
    ['the shared formatter', () => getLocalTime(MORNING), '2027-01-03 07:04:05'],
    ['the shared formatter, given digits', () => getLocalTime(String(MORNING)), '2027-01-03 07:04:05'],
    ["the chat history's labels", () => timeLabel(MORNING), '01-03 07:04'],
    ["the downline's join time", () => downlineTime(MORNING), '2027-01-03 07:04:05'],
    ["the task form's first dates", () => Object.values(startDates(new Date(MORNING * 1000))).join(' '), '2027-01-03 2027-01-06'],
  ])('%s reads China time, zero-padded', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });

  // The cast lets null and undefined past the type checker.
  it.each([[''], ['abc'], [null], [undefined]])('writes nothing for %j', (seconds) => {
    expect(getLocalTime(seconds as string)).toBe('');
  });
});
