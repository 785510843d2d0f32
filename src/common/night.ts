// Night hours of the list selection buttons: 20:00 to 07:59 local time.

/** First hour of the day that is no longer night. */
export const DAY_FROM_HOUR = 8;
/** First hour of the evening that is night again. */
export const NIGHT_FROM_HOUR = 20;

export function isNight(now: Date): boolean {
  const hour = now.getHours();
  return hour < DAY_FROM_HOUR || hour >= NIGHT_FROM_HOUR;
}

/** A selection flag counts as set when its numeric value is 1 ("1", "1.0", " 1"). */
export function flagIsSet(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== '' && Number(value) === 1;
}
