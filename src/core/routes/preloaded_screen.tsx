// How the route table builds a screen whose code loads on first use: as a lazy screen, or preloaded
// before its route shows.
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import type { BindingLoader, RouteBinding } from "../framework/router";

/** A lazy screen: nothing is shown until its code is there. */
function screen(Page: ComponentType): () => ReactNode {
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export interface PreloadedScreen {
  preload(): Promise<void>;
  page(): ReactNode;
}

/**
 * A screen whose code is loaded before it shows: with its route's binding, or with the home tabs for the
 * screens they open. Once the code is there the screen is built at once, without suspending (a lazy screen
 * is shown only after React's pause of some 300 ms for a suspended boundary, even when its code is at
 * hand); shown before that, it suspends as a lazy screen does.
 */
export function preloadedScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): PreloadedScreen {
  let Page: ComponentType | null = null;
  const preload = () =>
    load().then((module) => {
      Page = pick(module);
    });
  // Once shown in its lazy form, the screen keeps that form (which no longer suspends once loaded): React
  // would build a screen anew whose form changed, losing what it held. A lazy form whose code failed to
  // load is dropped, so the next build asks for the code again.
  let lazyForm: (() => ReactNode) | null = null;
  const lazyScreen = () =>
    screen(
      lazy(() =>
        preload().then(
          () => ({ default: Page as ComponentType }),
          (error: unknown) => {
            lazyForm = null;
            throw error;
          },
        ),
      ),
    );
  const page = (): ReactNode => {
    if (lazyForm) return lazyForm();
    if (Page) return <Page />;
    lazyForm = lazyScreen();
    return lazyForm();
  };
  return { preload, page };
}

/** What a route without a binding of its own runs. */
const NO_BINDING: RouteBinding = { dependencies() {} };

/**
 * The route's binding loader (if it has a binding), loading its screen too, so the route shows with the
 * screen built. A screen whose code failed to load is asked for again by its lazy form, which reports the
 * failure.
 */
export function withScreen(preloaded: PreloadedScreen, loadBinding?: BindingLoader): BindingLoader {
  return () =>
    Promise.all([loadBinding?.() ?? NO_BINDING, preloaded.preload().catch(() => undefined)]).then(
      ([binding]) => binding,
    );
}
