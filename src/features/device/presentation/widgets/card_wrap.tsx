// Two cards per row, each (width − 48) / 2 wide and that width / 0.85 high, 16 points apart and around.
// A long press either reports itself or, when dragging is on, lifts the card: it follows the pointer, the
// others make room, and the drop reports the old index and the index the card takes in the final order.
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { transition } from "../../../../core/theme/motion";

const GAP = 16;
const ASPECT = 0.85;
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

export interface CardWrapProps {
  readonly keys: readonly string[];
  readonly draggable: boolean;
  renderCard(key: string): ReactNode;
  /** A long press while dragging is off. */
  onLongPress(key: string): void;
  /** A drop away from where the card started. */
  onMove(from: number, to: number): void;
}

interface Drag {
  readonly from: number;
  readonly target: number;
  readonly dx: number;
  readonly dy: number;
}

interface Press {
  readonly key: string;
  readonly x: number;
  readonly y: number;
  timer: ReturnType<typeof setTimeout> | null;
  dragging: boolean;
}

export interface WrapGeometry {
  readonly cardWidth: number;
  readonly cardHeight: number;
  slot(index: number): { left: number; top: number };
  height(count: number): number;
  /** The slot nearest to a card whose top left corner lies at (left, top). */
  nearest(left: number, top: number, count: number): number;
}

export function wrapGeometry(width: number): WrapGeometry {
  const cardWidth = Math.max(0, (width - 3 * GAP) / 2);
  const cardHeight = cardWidth / ASPECT;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  return {
    cardWidth,
    cardHeight,
    slot: (index) => ({
      left: GAP + (index % 2) * (cardWidth + GAP),
      top: GAP + Math.floor(index / 2) * (cardHeight + GAP),
    }),
    height: (count) => GAP + Math.ceil(count / 2) * (cardHeight + GAP),
    nearest(left, top, count) {
      const column = clamp(Math.round((left - GAP) / (cardWidth + GAP)), 1);
      const row = clamp(Math.round((top - GAP) / (cardHeight + GAP)), Math.ceil(count / 2) - 1);
      return Math.min(row * 2 + column, count - 1);
    },
  };
}

/** The keys in the order they take while the card at `from` is held over `target`. */
function previewOrder(keys: readonly string[], drag: Drag | null): readonly string[] {
  if (!drag || drag.from === drag.target) return keys;
  const next = [...keys];
  const [moved] = next.splice(drag.from, 1);
  next.splice(drag.target, 0, moved);
  return next;
}

/**
 * The wrap's width while it is laid out. A hidden screen or tab (display: none) measures 0: the last width
 * stays, so hiding does not take every card down and showing again does not build them all anew.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Forgets the press in `press`, with its long-press timer if that is still pending. */
function cancelPress(press: RefObject<Press | null>): void {
  if (press.current?.timer) clearTimeout(press.current.timer);
  press.current = null;
}

export function CardWrap({ keys, draggable, renderCard, onLongPress, onMove }: CardWrapProps): ReactNode {
  const [ref, width] = useWidth();
  const [drag, setDrag] = useState<Drag | null>(null);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  const geometry = wrapGeometry(width);

  // While a card is lifted the finger must not scroll the page; touchmove can only be stopped non-passively.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stop = (event: TouchEvent) => {
      if (press.current?.dragging) event.preventDefault();
    };
    element.addEventListener("touchmove", stop, { passive: false });
    return () => element.removeEventListener("touchmove", stop);
  }, [ref]);

  const endPress = () => {
    cancelPress(press);
    setDrag(null);
  };

  // A press on a card that has gone, alone or with the whole list, must not fire after it.
  useEffect(() => {
    if (press.current && !keys.includes(press.current.key)) {
      cancelPress(press);
      setDrag(null);
    }
  }, [keys]);
  useEffect(() => () => cancelPress(press), []);

  const onPointerDown = (key: string, event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // A click left over from an earlier long press (its card moved away) must not swallow this one.
    suppressClick.current = false;
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    const started: Press = { key, x: event.clientX, y: event.clientY, timer: null, dragging: false };
    started.timer = setTimeout(() => {
      started.timer = null;
      suppressClick.current = true;
      if (!draggable) {
        onLongPress(key);
        return;
      }
      started.dragging = true;
      target.setPointerCapture?.(pointerId);
      const from = keys.indexOf(key);
      setDrag({ from, target: from, dx: 0, dy: 0 });
    }, LONG_PRESS_MS);
    press.current = started;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.dragging) {
      if (Math.hypot(dx, dy) > MOVE_TOLERANCE && current.timer) cancelPress(press);
      return;
    }
    setDrag((held) => {
      if (!held) return held;
      const start = geometry.slot(held.from);
      return { ...held, dx, dy, target: geometry.nearest(start.left + dx, start.top + dy, keys.length) };
    });
  };

  const onPointerUp = () => {
    const held = drag;
    const wasDragging = press.current?.dragging ?? false;
    endPress();
    if (wasDragging && held && held.target !== held.from) onMove(held.from, held.target);
  };

  const order = previewOrder(keys, drag);
  const cardStyle = (key: string): CSSProperties => {
    const lifted = drag !== null && keys[drag.from] === key;
    const slot = lifted ? geometry.slot(drag.from) : geometry.slot(order.indexOf(key));
    return {
      position: "absolute",
      width: geometry.cardWidth,
      height: geometry.cardHeight,
      transform: `translate(${slot.left + (lifted ? drag.dx : 0)}px, ${slot.top + (lifted ? drag.dy : 0)}px)`,
      transition: lifted ? "none" : transition("transform", 150),
      zIndex: lifted ? 2 : 1,
      // The browser skips the style and layout of cards out of view, so a long list shows again at once.
      contentVisibility: "auto",
      opacity: lifted ? 0.9 : 1,
      userSelect: "none",
      WebkitUserSelect: "none",
      WebkitTouchCallout: "none",
    };
  };

  return (
    <div
      ref={ref}
      style={{ position: "relative", width: "100%", height: width ? geometry.height(keys.length) : 0 }}
      data-testid="device-wrap"
      data-dragging={drag !== null}
    >
      {width > 0 &&
        keys.map((key) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the cell only carries the press and drag; the card inside is the control
          <div
            key={key}
            style={cardStyle(key)}
            data-testid="device-cell"
            data-key={key}
            onPointerDown={(event) => onPointerDown(key, event)}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={endPress}
            onContextMenu={(event) => event.preventDefault()}
            onClickCapture={(event) => {
              if (!suppressClick.current) return;
              suppressClick.current = false;
              event.stopPropagation();
              event.preventDefault();
            }}
          >
            {renderCard(key)}
          </div>
        ))}
    </div>
  );
}
