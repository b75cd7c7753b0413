// The bottom bar's icons, drawn in the current text colour.
import type { ReactNode } from "react";

/**
 * The common frame: shapes get no fill and a 1.8 wide stroke in currentColor, so an icon follows
 * the text colour of its tab. It is hidden from assistive technology, as the tab's title already
 * names it.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden
    >
      {children}
    </svg>
  );
}

export const DevicesIcon = () => (
  <Icon>
    <rect x="3" y="4" width="13" height="10" rx="1.5" />
    <path d="M7 18h5M9.5 14v4" />
    <rect x="17.5" y="8" width="4" height="11" rx="1" />
  </Icon>
);

export const ScienceIcon = () => (
  <Icon>
    <path d="M9 3h6M10 3v6l-5.5 9.5A1.6 1.6 0 0 0 5.9 21h12.2a1.6 1.6 0 0 0 1.4-2.5L14 9V3" />
    <path d="M7.5 15h9" />
  </Icon>
);

/**
 * The play triangle sets its own fill over the frame's none, which makes it solid while the two
 * frames stay outlines.
 */
export const VideoCollectionIcon = () => (
  <Icon>
    <rect x="3" y="6" width="15" height="13" rx="1.5" />
    <path d="M6 3h15v13" />
    <path d="M9 10v5l4-2.5z" fill="currentColor" />
  </Icon>
);

export const WrenchIcon = () => (
  <Icon>
    <path d="M14.5 4.5a4.5 4.5 0 0 0-5.6 5.9L3.5 15.8a1.8 1.8 0 0 0 2.6 2.6l5.4-5.4a4.5 4.5 0 0 0 5.9-5.6l-2.8 2.8-2.4-.6-.6-2.4z" />
  </Icon>
);

export const PersonIcon = () => (
  <Icon>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1-4.5 4.3-6.5 8-6.5s7 2 8 6.5" />
  </Icon>
);
