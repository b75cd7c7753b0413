// A bare page with the device list's card wrap, for the end-to-end checks of its presses.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { CardWrap } from "../../../src/features/device/presentation/widgets/card_wrap";

export interface CardWrapProbe {
  /** Shows these cards, or for none the empty list in the wrap's place, as the device list does. */
  show(keys: string[], draggable: boolean): void;
  /**
   * Hides the wrap's container (display: none) or shows it again, as a tab or a covered screen is, and
   * settles once the wrap has seen its new size and what that set off has been rendered.
   */
  setHidden(hidden: boolean): Promise<void>;
  /** The keys of the long presses reported so far. */
  readonly longPresses: string[];
  /** How many times a card was built (mounted). */
  readonly mounts: () => number;
}

const root = createRoot(document.getElementById("root")!);
const longPresses: string[] = [];
let mounts = 0;
let shown: { keys: string[]; draggable: boolean } = { keys: [], draggable: false };
/** Counts the renders the page asked for, so a test can wait until the latest one is on screen. */
let generation = 0;

function Card({ name }: { name: string }) {
  useEffect(() => {
    mounts++;
  }, []);
  return <div style={{ height: "100%", background: "#ddd" }}>{name}</div>;
}

function render(): void {
  generation++;
  const { keys, draggable } = shown;
  root.render(
    <div data-testid="card-host" data-generation={generation}>
      {keys.length === 0 ? (
        <div data-testid="empty-list" />
      ) : (
        <CardWrap
          keys={keys}
          draggable={draggable}
          renderCard={(key) => <Card name={key} />}
          onLongPress={(key) => longPresses.push(key)}
          onMove={() => {}}
        />
      )}
    </div>,
  );
}

const host = () => document.querySelector<HTMLElement>('[data-testid="card-host"]')!;

/** Waits until the render asked for last has been committed. */
async function rendered(): Promise<void> {
  while (host()?.dataset.generation !== String(generation))
    await new Promise((resolve) => requestAnimationFrame(resolve));
}

const probe: CardWrapProbe = {
  show(keys, draggable) {
    shown = { keys, draggable };
    render();
  },
  async setHidden(hidden) {
    await rendered();
    const wrap = host().querySelector('[data-testid="device-wrap"]')!;
    // Observers are told in the order they were made: when this one hears of the new size, the wrap's
    // own observer (made when it mounted) has already been told.
    const resized = new Promise<void>((resolve) => {
      const observer = new ResizeObserver(() => {
        if ((wrap.clientWidth === 0) !== hidden) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(wrap);
    });
    host().style.display = hidden ? "none" : "";
    await resized;
    // A render asked for now is committed with, or after, whatever the wrap asked for on the resize.
    render();
    await rendered();
  },
  longPresses,
  mounts: () => mounts,
};

(globalThis as { cardWrapProbe?: CardWrapProbe }).cardWrapProbe = probe;
