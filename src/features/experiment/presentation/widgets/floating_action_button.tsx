/*
 * Draws a pill-shaped button with icon and label side by side. It is positioned absolutely, so it
 * sits in the corner of its nearest positioned ancestor, and the screen that shows it has to
 * provide one.
 */
import { Button } from "antd-mobile";
import type { CSSProperties, ReactNode } from "react";
import { Palette, translucent } from "../../../../core/theme/palette";

/**
 * The two custom properties recolour antd-mobile's primary button, border included; the cast lets
 * them through the CSSProperties type.
 */
const fabStyle = {
  position: "absolute",
  right: 16,
  bottom: 24,
  borderRadius: 28,
  boxShadow: `0 3px 8px ${translucent(Palette.black, 0.25)}`,
  "--background-color": Palette.brand,
  "--border-color": Palette.brand,
} as CSSProperties;

/** The round primary button floating over the bottom right of a screen. */
export function FloatingActionButton(props: {
  icon: ReactNode;
  label: ReactNode;
  onClick(): void;
  testId: string;
}) {
  return (
    <Button color="primary" style={fabStyle} onClick={props.onClick} data-testid={props.testId}>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
        {props.icon}
        {props.label}
      </span>
    </Button>
  );
}
