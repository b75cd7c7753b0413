// A long list whose entries are built only once they come near the visible part of their scroll box;
// until then each holds its estimated height. Built entries stay built, so scrolling back is free and
// nothing above the view changes height again. Pictures of entries not built are not requested.
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";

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
  return (
    <div ref={ref} style={built ? undefined : { height: props.height }} data-built={built}>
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

export function LazyList<T>(props: LazyListProps<T>): ReactNode {
  const [watcher] = useState(() => new VisibilityWatcher(props.scrollBox));
  useEffect(() => () => watcher.disconnect(), [watcher]);
  return (
    <>
      {props.items.map((item) => (
        <Slot key={props.keyOf(item)} watcher={watcher} height={props.estimate(item)}>
          {() => props.render(item)}
        </Slot>
      ))}
    </>
  );
}
