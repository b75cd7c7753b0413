// The open overlays (dialogs, bottom sheets, self-closing messages, snack bars), opened without a screen
// reference. Dialogs and sheets belong to the route on top when they open and close with it; messages and
// snack bars belong to no route and outlive a stack replacement. Back closes the top overlay first.
import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import type { Router } from "./router";

export type OverlayKind = "dialog" | "sheet" | "message" | "snackbar";

export interface OverlayHandle<V = void> {
  readonly id: number;
  /** Closes this overlay (only this one); later calls do nothing. */
  close(value?: V): void;
  /** Settles on any close: with the value given to `close`, else undefined. */
  readonly closed: Promise<V | undefined>;
  readonly isOpen: boolean;
}

export interface OverlayOptions {
  /** A tap outside closes it. */
  dismissOnOutside?: boolean;
  /** Back closes it (true unless said otherwise); when false, back is swallowed while it is on top. */
  backClosable?: boolean;
  /** Closes itself after this many milliseconds. */
  autoCloseMs?: number;
  /** Free-form settings read by the host (placement, colour). */
  look?: Record<string, string>;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** The route it belongs to; null for messages and snack bars. */
  readonly owner: number | null;
  readonly options: OverlayOptions;
  readonly render: (handle: OverlayHandle<unknown>) => ReactNode;
  readonly handle: OverlayHandle<unknown>;
}

const ROUTE_OWNED: ReadonlySet<OverlayKind> = new Set(["dialog", "sheet"]);
/** Kinds that sit over the screen like a route, and so are what back closes. */
const BACK_TARGETS: ReadonlySet<OverlayKind> = new Set(["dialog", "sheet", "message"]);

export class OverlayStack {
  /** Shown overlays, oldest first. Snack bars waiting their turn are not in here yet. */
  entries: OverlayEntry[] = [];
  /** Each answers false when its snack bar was closed while it waited. */
  private readonly waitingSnackbars: Array<() => boolean> = [];
  private nextId = 1;

  constructor(private readonly router: Router) {
    makeObservable<OverlayStack, "add" | "drop">(this, {
      entries: observable.shallow,
      add: action,
      drop: action,
    });
    router.addBackHandler(() => this.backPressed());
    router.onRemoved((ids) => {
      for (const entry of [...this.entries]) {
        if (entry.owner !== null && ids.includes(entry.owner)) entry.handle.close();
      }
    });
  }

  /** Opens an overlay of `kind`; `render` gets its handle so the content can close it. */
  open<V = void>(
    kind: OverlayKind,
    render: (handle: OverlayHandle<V>) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<V> {
    const id = this.nextId++;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settle!: (value: V | undefined) => void;
    const closed = new Promise<V | undefined>((resolve) => {
      settle = resolve;
    });
    const handle: OverlayHandle<V> = {
      id,
      closed,
      get isOpen() {
        return open;
      },
      close: (value?: V) => {
        if (!open) return;
        open = false;
        if (timer !== undefined) clearTimeout(timer);
        this.drop(id);
        settle(value);
      },
    };
    const entry: OverlayEntry = {
      id,
      kind,
      owner: ROUTE_OWNED.has(kind) ? (this.router.top?.id ?? null) : null,
      options,
      render: render as (handle: OverlayHandle<unknown>) => ReactNode,
      handle: handle as OverlayHandle<unknown>,
    };
    const show = () => {
      if (!open) return false;
      this.add(entry);
      if (options.autoCloseMs !== undefined) timer = setTimeout(() => handle.close(), options.autoCloseMs);
      return true;
    };
    if (kind === "snackbar" && this.entries.some((e) => e.kind === "snackbar"))
      this.waitingSnackbars.push(show);
    else show();
    return handle;
  }

  /** The topmost overlay that back would close. */
  get top(): OverlayEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (BACK_TARGETS.has(this.entries[i].kind)) return this.entries[i];
    }
    return undefined;
  }

  isOpen(kind?: OverlayKind): boolean {
    return this.entries.some((e) => kind === undefined || e.kind === kind);
  }

  /** Closes every overlay and forgets waiting snack bars (tests). */
  reset(): void {
    this.waitingSnackbars.length = 0;
    for (const entry of [...this.entries]) entry.handle.close();
  }

  private backPressed(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.backClosable !== false) top.handle.close();
    return true;
  }

  private add(entry: OverlayEntry): void {
    this.entries = [...this.entries, entry];
  }

  private drop(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (entry.kind !== "snackbar") return;
    while (this.waitingSnackbars.length > 0) {
      if (this.waitingSnackbars.shift()!()) break;
    }
  }
}
