// The speeds the speed buttons of the feed and the player cycle through, and how they show them.

/** In cycling order; after the last comes the first. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];

/** The speed after `speed`; a speed not in the list is followed by 0.5. */
export function nextSpeed(speed: number): number {
  const index = PLAYBACK_SPEEDS.indexOf(speed);
  return index < 0 ? PLAYBACK_SPEEDS[0] : PLAYBACK_SPEEDS[(index + 1) % PLAYBACK_SPEEDS.length];
}

/** "0.5x", "1.0x", "1.25x", "2.0x": at least one decimal digit. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
