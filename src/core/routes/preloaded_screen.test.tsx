/*
 * Checks when a preloaded screen is built directly and when it falls back to a Suspense form, with
 * a real router and module loads that the test settles by hand. The router tests start an opening,
 * settle the code, then compare the element types recorded as the route entered the stack. The
 * remaining tests call the screen's page function themselves and compare element types or static
 * markup, because React keeps a mounted screen only while those types stay the same.
 */
import { reaction } from "mobx";
import { type ReactElement, type ReactNode, Suspense } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../framework/log";
import { registry } from "../framework/registry";
import { type RouteBinding, Router } from "../framework/router";
import { preloadedScreen, withScreen } from "./preloaded_screen";

function Page() {
  return <p>page</p>;
}

/** A module load that settles when the test says. */
function deferredLoad<M>() {
  // Stays undefined until load is called, and each further call replaces it, so settle() reaches
  // the latest load only.
  let settle: { resolve(module: M): void; reject(error: Error): void } | undefined;
  const load = () => new Promise<M>((resolve, reject) => (settle = { resolve, reject }));
  return { load, settle: () => settle! };
}

/** The element type of each screen the router shows, read when it enters the stack. */
function typesShown(router: Router): { types: unknown[]; stop(): void } {
  const types: unknown[] = [];
  // The effect runs on changes of the top route, not for its initial value. The page is built at
  // that moment, since building it later could already give a different form.
  const stop = reaction(
    () => router.top,
    (top) => types.push((top?.page() as ReactElement | undefined)?.type),
  );
  return { types, stop };
}

/** The element types React compares to keep a built screen: the screen's and its child's. */
function shape(node: ReactNode): unknown[] {
  // A directly built Page gives [Page, undefined]; the lazy form gives Suspense and the type of
  // the component inside it.
  const element = node as ReactElement<{ children?: ReactElement }>;
  return [element.type, element.props.children?.type];
}

afterEach(() => {
  // The registry and log sink are shared by the whole module, so what one test leaves there would
  // reach the next.
  registry.reset();
  setLogSink(null);
});

describe("a screen loaded with its route's binding", () => {
  it("shows only once both are loaded, built at once rather than suspended", async () => {
    const code = deferredLoad<{ Page: typeof Page }>();
    const screen = preloadedScreen(code.load, (m) => m.Page);
    const ran: string[] = [];
    const binding: RouteBinding = { dependencies: () => ran.push("binding") };
    const router = new Router(registry);
    router.addRoutes([{ name: "/a", page: screen.page, binding: withScreen(screen, async () => binding) }]);
    const shown = typesShown(router);
    // Not awaited, because the opening cannot finish before the code is settled. The next line
    // also relies on the load having been started within this call.
    const opened = router.offAllNamed("/a");
    code.settle().resolve({ Page });
    await opened;
    shown.stop();
    // Exactly one entry: a Suspense form shown first would add another and fail here.
    expect(shown.types).toEqual([Page]);
    expect(ran).toEqual(["binding"]);
  });

  it("without a binding of its own, shows once its code is loaded, built at once", async () => {
    const code = deferredLoad<{ Page: typeof Page }>();
    const screen = preloadedScreen(code.load, (m) => m.Page);
    const router = new Router(registry);
    router.addRoutes([{ name: "/b", page: screen.page, binding: withScreen(screen) }]);
    const shown = typesShown(router);
    const opened = router.offAllNamed("/b");
    // Still no route in the stack while the code is pending.
    expect(router.top).toBeUndefined();
    code.settle().resolve({ Page });
    await opened;
    shown.stop();
    expect(shown.types).toEqual([Page]);
  });

  it("shown before its code (a route that did not load it), suspends as a lazy screen", () => {
    // This load is never settled; only the form of the first build matters.
    const screen = preloadedScreen(deferredLoad<{ Page: typeof Page }>().load, (m) => m.Page);
    expect((screen.page() as ReactElement).type).toBe(Suspense);
  });

  it("whose code fails to load still opens its route with the binding, the screen left to its lazy form", async () => {
    const code = deferredLoad<{ Page: typeof Page }>();
    const screen = preloadedScreen(code.load, (m) => m.Page);
    const ran: string[] = [];
    const router = new Router(registry);
    router.addRoutes([
      {
        name: "/a",
        page: screen.page,
        binding: withScreen(screen, async () => ({ dependencies: () => ran.push("binding") })),
      },
    ]);
    const shown = typesShown(router);
    const opened = router.offAllNamed("/a");
    code.settle().reject(new Error("chunk failed"));
    await opened;
    shown.stop();
    // The failed load does not block the opening: the route enters with the lazy form, and its
    // binding has still run once.
    expect(shown.types).toEqual([Suspense]);
    expect(ran).toEqual(["binding"]);
  });

  it("shown in its lazy form, keeps that form once its code is there, so React keeps the screen it built", async () => {
    const code = deferredLoad<{ Page: typeof Page }>();
    const screen = preloadedScreen(code.load, (m) => m.Page);
    const shown = screen.page();
    // Rendering the lazy form with its code pending gives empty markup, and by now the load has
    // been requested, so it can be settled.
    expect(renderToStaticMarkup(shown)).toBe("");
    code.settle().resolve({ Page });
    // The lazy component takes up the module some microtasks later, hence the polling.
    await vi.waitFor(() => expect(renderToStaticMarkup(screen.page())).toBe("<p>page</p>"));
    // A switch to the direct form here would make React unmount the screen and lose its state.
    expect(shape(screen.page())).toEqual(shape(shown));
  });

  it("shown in its lazy form whose code failed to load, asks for the code again at its next build", async () => {
    const code = deferredLoad<{ Page: typeof Page }>();
    const screen = preloadedScreen(code.load, (m) => m.Page);
    const failed = screen.page();
    renderToStaticMarkup(failed);
    code.settle().reject(new Error("chunk failed"));
    // A React lazy component keeps its rejection for good, so a retry needs a new one; the changed
    // child type shows that it was made.
    await vi.waitFor(() => expect(shape(screen.page())).not.toEqual(shape(failed)));
    const again = screen.page();
    expect(renderToStaticMarkup(again)).toBe("");
    // Settles the second load, which has replaced the rejected one.
    code.settle().resolve({ Page });
    await vi.waitFor(() => expect(renderToStaticMarkup(screen.page())).toBe("<p>page</p>"));
    expect(shape(screen.page())).toEqual(shape(again));
  });
});
