import { clock } from '../../../app/clock';

/** The deadline row starts this many days after today. */
export const DEADLINE_DAYS = 3;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day as the form writes it, on the marketplace's clock (the one the service reads booked times on): 2019-03-08. */
export function dateText(d: Date): string {
  return clock.date(Math.floor(d.getTime() / 1000));
}

/** The texts of the two date rows before the picker is touched: today, and today plus three days. */
export function startDates(now: Date): { bespeaktime: string; bespeakendtime: string } {
  const today = clock.wall(Math.floor(now.getTime() / 1000));
  if (!today) return { bespeaktime: '', bespeakendtime: '' };
  // Calendar arithmetic on the wall date alone: UTC has no daylight saving to skip a day.
  const deadline = new Date(Date.UTC(today.year, today.month - 1, today.day + DEADLINE_DAYS));
  const end = `${String(deadline.getUTCFullYear()).padStart(4, '0')}-${pad2(deadline.getUTCMonth() + 1)}-${pad2(deadline.getUTCDate())}`;
  return { bespeaktime: dateText(now), bespeakendtime: end };
}

/** A picked date and time as the form writes it: 2019-03-08 14:30. */
export function pickedText(date: readonly (string | number)[], time: readonly (string | number)[]): string {
  const [y, m, d] = date.map(Number);
  const [hh, mm] = time.map(Number);
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)} ${pad2(hh)}:${pad2(mm)}`;
}

/** The picker's columns for a row's text; a date without time starts at the current time. */
function pickerValues(text: string, now: Date): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  const date = m ? [m[1], m[2], m[3]] : dateText(now).split('-');
  const wall = clock.wall(Math.floor(now.getTime() / 1000));
  const time = m?.[4] !== undefined ? [m[4], m[5]] : [pad2(wall?.hour ?? 0), pad2(wall?.minute ?? 0)];
  return { date, time };
}

export type DateRow = 'bespeaktime' | 'bespeakendtime';

/** The date and time picker's popup; `tab` is its page: 0 the date, 1 the time. */
export interface DatePicker {
  open: boolean;
  row: DateRow;
  tab: number;
  date: string[];
  time: string[];
}

/** The picker as the form starts with it: closed. */
export function closedPicker(): DatePicker {
  return { open: false, row: 'bespeaktime', tab: 0, date: [], time: [] };
}

/** The form's two date rows ("预约时间", "截止时间") and the one picker both open. */
export function createTaskFormDates(state: Record<DateRow, string> & { picker: DatePicker }, now: () => Date) {
  function openPicker(row: DateRow) {
    const v = pickerValues(state[row], now());
    // The popup stays mounted between openings; each opening starts again on the date.
    state.picker = { open: true, row, tab: 0, date: v.date, time: v.time };
  }

  function confirmPicker() {
    state[state.picker.row] = pickedText(state.picker.date, state.picker.time);
    state.picker.open = false;
  }

  return { openPicker, confirmPicker };
}
