// A bare page with the device list's card wrap, for the end-to-end checks of its presses.
import { createRoot } from "react-dom/client";
import { CardWrap } from "../../../src/features/device/presentation/widgets/card_wrap";

export interface CardWrapProbe {
  /** Shows these cards, or for none the empty list in the wrap's place, as the device list does. */
  show(keys: string[], draggable: boolean): void;
  /** The keys of the long presses reported so far. */
  readonly longPresses: string[];
}

const root = createRoot(document.getElementById("root")!);
const longPresses: string[] = [];

const probe: CardWrapProbe = {
  show(keys, draggable) {
    root.render(
      keys.length === 0 ? (
        <div data-testid="empty-list" />
      ) : (
        <CardWrap
          keys={keys}
          draggable={draggable}
          renderCard={(key) => <div style={{ height: "100%", background: "#ddd" }}>{key}</div>}
          onLongPress={(key) => longPresses.push(key)}
          onMove={() => {}}
        />
      ),
    );
  },
  longPresses,
};

(globalThis as { cardWrapProbe?: CardWrapProbe }).cardWrapProbe = probe;
