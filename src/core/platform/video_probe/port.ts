// The duration probe: reads a network video's length from its header without playing it.
import { portHolder } from "../port_holder";

export interface VideoProbePort {
  /** The duration in milliseconds of the video at `url`; rejects when the media cannot be read or
   * reports no finite duration. Whatever it opened is released either way. */
  durationOf(url: string): Promise<number>;
}

export const videoProbePort = portHolder<VideoProbePort>("video probe");
