import { wallTime } from './time';

// Opening hours are minutes after midnight: [open, close), closing after midnight when close < open.

export interface Hours {
  open: number;
  close: number;
}

export const ALL_DAY: Hours = { open: 0, close: 1440 };

/** Minutes after midnight on the clock of `timeZone` (the town's, not the host's). */
export function minuteOfDay(now: Date, timeZone: string): number {
  const t = wallTime(now, timeZone);
  return t.hour * 60 + t.minute;
}

export function isOpenAt(hours: Hours, minute: number): boolean {
  if (hours.open <= hours.close) return hours.open <= minute && minute < hours.close;
  return minute >= hours.open || minute < hours.close;
}

/** The same test in SQL, for columns open_min/close_min of `alias` and the parameter @minute. */
export function openNowSql(alias: string): string {
  const o = `${alias}.open_min`;
  const c = `${alias}.close_min`;
  return `((${o} <= ${c} AND ${o} <= @minute AND @minute < ${c}) OR (${o} > ${c} AND (@minute >= ${o} OR @minute < ${c})))`;
}

const hhmm = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** The opening hours as shown on the shop page, for example "08:00-21:30". */
export function hoursText(hours: Hours): string {
  return `${hhmm(hours.open)}-${hhmm(hours.close)}`;
}

/** Parses "HH:MM-HH:MM" (24:00 allowed as a closing time). */
export function parseHours(text: string): Hours {
  const m = /^(\d\d):(\d\d)-(\d\d):(\d\d)$/.exec(text);
  if (!m) throw new Error(`bad opening hours: ${text}`);
  const open = Number(m[1]) * 60 + Number(m[2]);
  const close = Number(m[3]) * 60 + Number(m[4]);
  if (open > 1439 || close < 1 || close > 1440 || open === close) throw new Error(`bad opening hours: ${text}`);
  return { open, close };
}
