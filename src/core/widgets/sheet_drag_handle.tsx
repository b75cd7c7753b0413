// The grip at the top of a bottom sheet: dragging it down moves the sheet with the finger, and letting
// go far enough down closes it; a shorter drag puts the sheet back.
import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from "react";
import { edges, Palette, Spacing } from "../theme/palette";

/** How far down, in pixels, a drag must end to close the sheet. */
const CLOSE_DISTANCE = 80;

const styles = {
  area: {
    display: "flex",
    justifyContent: "center",
    padding: edges(Spacing.s, 0, Spacing.xs),
    touchAction: "none",
    cursor: "grab",
  },
  bar: { width: 36, height: 4, borderRadius: 2, background: Palette.neutral80 },
} satisfies Record<string, CSSProperties>;

/** The sheet's body that moves: the popup body around the handle. */
function sheetBody(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(".adm-popup-body");
}

export function SheetDragHandle({ onClose }: { onClose(): void }): ReactNode {
  const start = useRef<number | null>(null);
  const moveTo = (element: Element, offset: number) => {
    const body = sheetBody(element);
    if (body) body.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientY;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    moveTo(event.currentTarget, Math.max(0, event.clientY - start.current));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const offset = event.clientY - start.current;
    start.current = null;
    moveTo(event.currentTarget, 0);
    if (event.type === "pointerup" && offset >= CLOSE_DISTANCE) onClose();
  };
  return (
    <div
      style={styles.area}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid="sheet-drag-handle"
    >
      <div style={styles.bar} />
    </div>
  );
}
