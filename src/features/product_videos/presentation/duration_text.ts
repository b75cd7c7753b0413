// The clock text of a video's length or position, shared by the grid's badge, the feed and the player.
import { pad2 } from "../../../core/utils/time_text";

/** "MM:SS" below one hour, "HH:MM:SS" from one hour on (hours may pass 99); parts of a second are dropped. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.trunc(Number.isFinite(ms) ? ms / 1000 : 0));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  const clock = `${pad2(minutes)}:${pad2(seconds)}`;
  return hours > 0 ? `${pad2(hours)}:${clock}` : clock;
}
