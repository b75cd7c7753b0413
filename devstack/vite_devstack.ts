// A Vite plugin that serves the stand-ins' addresses as "devstack.json" beside index.html.
import type { Plugin } from "vite";

export function devstackJson(settings: () => Record<string, unknown>): Plugin {
  return {
    name: "devstack-json",
    configureServer(server) {
      server.middlewares.use("/devstack.json", (_req, res) => {
        res.setHeader("Content-Type", "application/json");
        res.setHeader("Cache-Control", "no-store");
        res.end(JSON.stringify(settings()));
      });
    },
  };
}
