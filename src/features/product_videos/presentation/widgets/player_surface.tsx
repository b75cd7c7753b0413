// Where a network player's picture shows, and the centred column the videos screens lay their states in.
import { type CSSProperties, useEffect, useRef } from "react";
import type { NetworkVideoPlayer } from "../../../../core/platform/video_player/port";

/** A column centred over its whole positioned parent. */
export const centredColumn: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};

/** Fills its parent with the player's picture, centred at the video's own aspect ratio. */
export function PlayerSurface({ player }: { player: NetworkVideoPlayer | null }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!player || !container.current) return;
    return player.attach(container.current);
  }, [player]);
  return <div ref={container} style={{ position: "absolute", inset: 0 }} />;
}
