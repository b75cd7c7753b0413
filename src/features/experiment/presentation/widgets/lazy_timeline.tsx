// A long list whose entries are built only once they come near the visible part of their scroll box;
// until then each holds its estimated height. Built entries stay built, so scrolling back is free and
// nothing above the view changes height again. Pictures of entries not built are not requested.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useRef,
  useState,
} from "react";

/** How far below and above the visible part entries are built ahead. */
const AHEAD = "300px 0px";

/** One intersection observer for all entries of a list, made at the first entry's watch. */
class VisibilityWatcher {
  private observer: IntersectionObserver | null = null;
  private readonly callbacks = new Map<Element, () => void>();

  constructor(private readonly root: RefObject<HTMLElement | null>) {}

  watch(element: Element, onVisible: () => void): () => void {
    if (!this.observer) {
      this.observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const callback = this.callbacks.get(entry.target);
            this.unwatch(entry.target);
            callback?.();
          }
        },
        { root: this.root.current, rootMargin: AHEAD },
      );
    }
    this.callbacks.set(element, onVisible);
    this.observer.observe(element);
    return () => this.unwatch(element);
  }

  private unwatch(element: Element): void {
    this.callbacks.delete(element);
    this.observer?.unobserve(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.callbacks.clear();
  }
}

function Slot(props: { watcher: VisibilityWatcher; height: number; children: () => ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (built || !ref.current) return;
    return props.watcher.watch(ref.current, () => setBuilt(true));
  }, [built, props.watcher]);
  // A built entry out of view is skipped by layout and paint, keeping its last size.
  const style: CSSProperties = built
    ? { contentVisibility: "auto", containIntrinsicSize: `auto ${props.height}px` }
    : { height: props.height };
  return (
    <div ref={ref} style={style} data-built={built}>
      {built ? props.children() : null}
    </div>
  );
}

export interface LazyListProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  /** The entry's height before it is built. */
  estimate(item: T): number;
  render(item: T): ReactNode;
  /** The scroll box the entries move in. */
  scrollBox: RefObject<HTMLElement | null>;
}

/** Entries placed at once; the rest follow in an interruptible render, so the first screen comes first. */
const FIRST_PLACED = 30;

export function LazyList<T>(props: LazyListProps<T>): ReactNode {
  const [watcher] = useState(() => new VisibilityWatcher(props.scrollBox));
  useEffect(() => () => watcher.disconnect(), [watcher]);
  const [placed, setPlaced] = useState(FIRST_PLACED);
  const total = props.items.length;
  useEffect(() => {
    if (placed < total) startTransition(() => setPlaced(total));
  }, [placed, total]);
  // An entry's estimate is worked out once per key: a reload with the same entries costs nothing.
  const estimates = useRef(new Map<string, number>());
  const estimate = (item: T) => {
    const key = props.keyOf(item);
    let height = estimates.current.get(key);
    if (height === undefined) {
      height = props.estimate(item);
      estimates.current.set(key, height);
    }
    return height;
  };
  const shown = props.items.slice(0, placed);
  // The entries not placed yet hold their room, so the scroll bar is right from the start.
  const rest = props.items.slice(placed).reduce((sum, item) => sum + estimate(item), 0);
  return (
    <>
      {shown.map((item) => (
        <Slot key={props.keyOf(item)} watcher={watcher} height={estimate(item)}>
          {() => props.render(item)}
        </Slot>
      ))}
      {rest > 0 && <div style={{ height: rest }} />}
    </>
  );
}
