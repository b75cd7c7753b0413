// Icons of the experiment screens that the icon set lacks.
import type { ReactNode } from "react";
import { Palette } from "../../../../core/theme/palette";

/**
 * Draws each icon as one inline SVG on a grid of 24 by 24 units, without state or shared data. The
 * size prop sets width and height alike, and the viewBox scales the path to it, so path numbers
 * are grid units, not pixels. Size and colour are optional, so a bare tag gives a usable icon. All
 * are hidden from assistive technology, so a button that shows nothing but an icon needs a label
 * of its own.
 */
export function FlaskIcon({
  size = 22,
  color = Palette.white,
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M19.8 18.4 14 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81H9.04c-.42 0-.65.48-.39.81L10 6.5v4.17L4.2 18.4c-.49.66-.02 1.6.8 1.6h14c.82 0 1.29-.94.8-1.6z" />
    </svg>
  );
}

/** The outlined flask of the empty list. */
export function FlaskOutlineIcon({ size = 80, color = Palette.grey400 }: { size?: number; color?: string }) {
  // The shape is stroked, not filled, and the stroke width is in grid units: at the default size
  // of 80, 1.4 units come to about 4.7 pixels, so the line grows with the icon.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.4}
      aria-hidden="true"
    >
      <path d="M9 3h6M10 3v7.2L4.6 18.6A1.6 1.6 0 0 0 6 21h12a1.6 1.6 0 0 0 1.4-2.4L14 10.2V3" />
    </svg>
  );
}

/**
 * One path serves both looks. Filled, it is a solid pin with no stroke; otherwise only its outline
 * is drawn, 1.8 units wide, or 1.2 pixels at the default size of 16. The card menu uses the
 * outline for unpinning.
 */
export function PinIcon({
  size = 16,
  color = Palette.orange500,
  filled = true,
}: {
  size?: number;
  color?: string;
  filled?: boolean;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : "none"}
      stroke={color}
      strokeWidth={filled ? 0 : 1.8}
      aria-hidden="true"
    >
      <path d="M16 9V4h1V2H7v2h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z" />
    </svg>
  );
}

/**
 * The default of 18 matches the font size given to the edit and delete icons of the card menu.
 */
export function SwapIcon({ size = 18, color = Palette.neutral33 }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />
    </svg>
  );
}

/**
 * The outer and inner contours run in opposite directions, which is what keeps the inside of the
 * tray open under SVG's default fill rule.
 */
export function InboxIcon({ size = 72, color = Palette.grey400 }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M19 3H4.99C3.88 3 3 3.9 3 5v14c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19v10z" />
    </svg>
  );
}

/** Three joined dots: sharing. */
export function ShareIcon({ size = 20, color = Palette.white }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z" />
    </svg>
  );
}

/** A page with a plus: a new note. */
export function NoteAddIcon({ size = 18, color = "currentColor" }: { size?: number; color?: string }) {
  // With currentColor the icon takes the text colour of the element around it, so a button that
  // changes its colour recolours the icon without a prop. SaveIcon and DoubleDownIcon share this
  // default.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 14h-3v3h-2v-3H8v-2h3v-3h2v3h3v2zm-3-7V3.5L18.5 9H13z" />
    </svg>
  );
}

/** A floppy disk: save. */
export function SaveIcon({ size = 18, color = "currentColor" }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z" />
    </svg>
  );
}

/** Two chevrons pointing down: more below. */
export function DoubleDownIcon({ size = 14, color = "currentColor" }: { size?: number; color?: string }) {
  // The second chevron is the first one moved down by 6 units, the tips lying at 12.41 and 18.41.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M18 6.41 16.59 5 12 9.58 7.41 5 6 6.41l6 6zm0 6-1.41-1.41L12 15.58 7.41 11 6 12.41l6 6z" />
    </svg>
  );
}
