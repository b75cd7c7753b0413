// Renders the whole route stack: every entry stays mounted with its state; only the top one is shown.
import { observer } from "mobx-react-lite";
import { createContext, useContext, useRef } from "react";
import { type Registry, registry, type Type } from "./registry";
import { type RouteEntry, router } from "./router";

const RouteContext = createContext<RouteEntry | null>(null);

/** The route entry whose screen is rendering (null outside the route stack). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Looks a type up once per mounted screen, running any creation under the screen's route, so what the
 * screen's first build creates belongs to that route.
 */
export function useFind<T>(type: Type<T>, from: Registry = registry): T {
  const route = useRoute();
  const found = useRef<T | null>(null);
  if (found.current === null) found.current = from.runOwnedBy(route?.id ?? null, () => from.find(type));
  return found.current;
}

function RouteScreen({ entry, visible }: { entry: RouteEntry; visible: boolean }) {
  return (
    <RouteContext.Provider value={entry}>
      <div
        className="route-page"
        data-route={entry.name ?? "screen"}
        aria-hidden={!visible}
        style={visible ? undefined : { display: "none" }}
      >
        {entry.page()}
      </div>
    </RouteContext.Provider>
  );
}

export const RouterView = observer(function RouterView() {
  const stack = router.stack;
  return (
    <>
      {stack.map((entry, index) => (
        <RouteScreen key={entry.id} entry={entry} visible={index === stack.length - 1} />
      ))}
    </>
  );
});
