// Clock-style texts of durations ("1:02", "12:05") shared by the device pages, the share text and
// the snapshot display.

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** The remainder of `value` by `divisor`, always from 0 to divisor-1 (JS `%` keeps the sign). */
export function euclidMod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** Whole hours, a colon and the minutes within the hour; the fraction of a second and the seconds
 * are dropped. */
export function secondsToHoursMinutes(seconds: number): string {
  const whole = Math.trunc(seconds);
  const hours = Math.trunc(whole / 3600);
  return `${hours}:${pad2(Math.trunc(euclidMod(whole, 3600) / 60))}`;
}

/** Whole minutes, a colon and the remaining seconds. */
export function secondsToMinutesSeconds(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${Math.trunc(whole / 60)}:${pad2(euclidMod(whole, 60))}`;
}

/** Hours with a fraction as whole hours and minutes, the minutes rounded half away from zero.
 * Minutes that round up to 60 carry into the hour (1.9999 gives 2:00, not 1:60). */
export function hoursToHoursMinutes(hours: number): string {
  const sign = hours < 0 ? -1 : 1;
  const totalMinutes = sign * Math.round(Math.abs(hours) * 60);
  return `${Math.trunc(totalMinutes / 60)}:${pad2(euclidMod(totalMinutes, 60))}`;
}

/** Hours and minutes as given, without carrying minutes over 59 into the hour (0:75). */
export function hoursAndMinutes(hours: number, minutes: number): string {
  return `${hours}:${pad2(minutes)}`;
}
