// A keyboard outline in the style of the toolkit's icons (1em square, current colour): the add menu's
// entry for typing a device code by hand.
import type { ReactNode } from "react";

export function KeyboardIcon(): ReactNode {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      aria-hidden="true"
      data-icon="keyboard"
    >
      <rect x="2" y="5.5" width="20" height="13" rx="2" />
      <path d="M6 9.5h.01M10 9.5h.01M14 9.5h.01M18 9.5h.01M6 12.5h.01M10 12.5h.01M14 12.5h.01M18 12.5h.01M8 15.5h8" />
    </svg>
  );
}
