// The route stack: named routes with arguments and bindings, screens pushed without a name, replacement of
// the whole stack and back with a result. Arguments are live objects kept in memory, never put in a URL.
// Every entry stays mounted; the view shows the top one.
import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { fireAndForget } from "./fire_and_forget";
import { createLogger } from "./log";
import { type Registry, registry } from "./registry";

const TAG = "[Router]";
const log = createLogger(`${TAG} `);

/** Registers what a route's screen needs; runs before the screen is first built. */
export interface RouteBinding {
  dependencies(): void;
}

/** Loads a binding's code on first use, so it comes with its screen rather than at start-up. */
export type BindingLoader = () => Promise<RouteBinding>;

export interface RouteDefinition {
  name: string;
  page: () => ReactNode;
  /** A binding, or its loader: the route shows once the loaded binding has run. */
  binding?: RouteBinding | BindingLoader;
}

export interface RouteEntry {
  /** Unique per entry; the registry owner of what the entry's binding and screen create. */
  readonly id: number;
  /** The route name, or undefined for a screen pushed without one. */
  readonly name: string | undefined;
  readonly args: unknown;
  readonly page: () => ReactNode;
}

type StackEntry = RouteEntry & { settle(result: unknown): void };

/** Asked newest first when back is pressed; answers true when it handled the press. */
export type BackHandler = () => boolean;

export class Router {
  stack: StackEntry[] = [];
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly backHandlers: BackHandler[] = [];
  private readonly removalListeners = new Set<(ids: number[]) => void>();
  private nextId = 1;
  /** The last navigation still waiting for a binding's code; later ones apply after it, in call order. */
  private waiting: Promise<void> | undefined;

  constructor(private readonly registry: Registry) {
    makeObservable<Router, "setStack">(this, { stack: observable.shallow, setStack: action });
  }

  /** Adds route definitions; a name defined twice keeps the first definition. */
  addRoutes(definitions: readonly RouteDefinition[]): void {
    for (const definition of definitions) {
      if (this.routes.has(definition.name)) log("route defined twice, keeping the first: ", definition.name);
      else this.routes.set(definition.name, definition);
    }
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The argument of the route whose binding or screen is running now, else of the top route. */
  get args(): unknown {
    const owner = this.registry.currentOwner;
    const entry = owner === null ? undefined : this.stack.find((e) => e.id === owner);
    return (entry ?? this.top)?.args;
  }

  /**
   * Opens a named route on top. Resolves with the result given to `back` when it leaves the stack
   * (undefined when it is removed otherwise). An unknown name is refused: logged, stack unchanged.
   */
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const definition = this.definition(name);
    if (!definition) return Promise.resolve(undefined);
    return this.openInOrder(definition, args);
  }

  /** Pushes a screen that has no route name, with an optional binding. */
  push<R = unknown>(
    page: () => ReactNode,
    options: { binding?: RouteBinding; args?: unknown } = {},
  ): Promise<R | undefined> {
    return this.openInOrder({ name: "", page, binding: options.binding }, options.args, true);
  }

  /**
   * Replaces the whole stack with one named route. The old routes stay shown until the new route's binding
   * is loaded; then they are closed (top route first, each route's newest first) before that binding runs,
   * so its registrations are fresh ones. Resolves once the new route is on the stack and the old routes'
   * close hooks have finished. An unknown name is refused, stack unchanged.
   */
  async offAllNamed(name: string, args?: unknown): Promise<void> {
    const definition = this.definition(name);
    if (!definition) return;
    let closing: Promise<void> = Promise.resolve();
    await this.inOrder(definition, (binding) => {
      closing = this.remove([...this.stack].reverse(), undefined);
      this.open(definition, binding, args, [], false, () => {});
    });
    await closing;
  }

  /**
   * One step back: a back handler (the overlay host) gets the press first; otherwise the top route leaves
   * the stack with `result`. Answers false when nothing was left to close (the root route stays).
   */
  back(result?: unknown): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return this.pop(result);
  }

  /** Removes the top route only, skipping the back handlers. False at the root. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    fireAndForget(this.remove([top], result), TAG);
    return true;
  }

  /** Adds a handler asked before the route stack on back; returns its remover. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** Called with the ids of routes as they leave the stack, before their instances close. */
  onRemoved(listener: (ids: number[]) => void): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  /** Empties the stack without closing anything (tests). */
  reset(): void {
    this.setStack([]);
    this.routes.clear();
    this.waiting = undefined;
    this.backHandlers.length = 0;
    this.removalListeners.clear();
  }

  private definition(name: string): RouteDefinition | undefined {
    const definition = this.routes.get(name);
    if (!definition) log("unknown route refused: ", name);
    return definition;
  }

  /** Opens a route on top of the stack as it is when the route's turn comes. */
  private openInOrder<R>(
    definition: RouteDefinition,
    args: unknown,
    unnamed = false,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const opened = this.inOrder(definition, (binding) => {
        this.open(definition, binding, args, [...this.stack], unnamed, (result) => resolve(result as R));
      });
      fireAndForget(opened, TAG);
    });
  }

  /**
   * Runs `apply` with the route's binding once its code is loaded and every earlier navigation has applied;
   * at once (before returning) when neither has to be waited for. A waiting step never rejects: a binding
   * that fails to load is logged, and its route opens without it; an `apply` that throws is logged.
   */
  private inOrder(
    definition: RouteDefinition,
    apply: (binding: RouteBinding | undefined) => void,
  ): Promise<void> {
    const binding = definition.binding;
    if (typeof binding !== "function" && this.waiting === undefined) {
      apply(binding);
      return Promise.resolve();
    }
    const loaded =
      typeof binding === "function"
        ? binding().catch((error: unknown) => {
            log(`binding of ${definition.name || "a screen"} failed to load: `, error);
            return undefined;
          })
        : binding;
    const step: Promise<void> = Promise.all([loaded, this.waiting]).then(([ready]) => {
      if (this.waiting === step) this.waiting = undefined;
      // A step that rejected would hold every later navigation back for good: each waits for it.
      try {
        apply(ready);
      } catch (error) {
        log(`opening ${definition.name || "a screen"} failed: `, error);
      }
    });
    this.waiting = step;
    return step;
  }

  /** Puts a new entry on `below` and runs its binding; `settle` gets the result when the entry leaves. */
  private open(
    definition: RouteDefinition,
    binding: RouteBinding | undefined,
    args: unknown,
    below: StackEntry[],
    unnamed: boolean,
    settle: (result: unknown) => void,
  ): void {
    const entry: StackEntry = {
      id: this.nextId++,
      name: unnamed ? undefined : definition.name,
      args,
      page: definition.page,
      settle,
    };
    this.setStack([...below, entry]);
    if (!binding) return;
    try {
      this.registry.runOwnedBy(entry.id, () => binding.dependencies());
    } catch (error) {
      log(`binding of ${definition.name || "a screen"} failed: `, error);
    }
  }

  /** Closes what the given entries own, in the given order, and settles their results. */
  private remove(entries: StackEntry[], result: unknown): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    const ids = entries.map((e) => e.id);
    if (this.stack.some((e) => ids.includes(e.id)))
      this.setStack(this.stack.filter((e) => !ids.includes(e.id)));
    for (const listener of [...this.removalListeners]) listener(ids);
    const closing = entries.map((e) => this.registry.closeOwnedBy(e.id));
    for (const entry of entries) entry.settle(result);
    return Promise.all(closing).then(() => undefined);
  }

  private setStack(next: StackEntry[]): void {
    this.stack = next;
  }
}

/** The app's router. */
export const router = new Router(registry);
