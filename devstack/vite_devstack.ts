// A Vite plugin that serves the stand-ins' addresses as "devstack.json" beside index.html, in the dev
// server and in `vite preview` of a built app.
import type { Connect, Plugin } from "vite";

export function devstackJson(settings: () => Record<string, unknown>): Plugin {
  const serve: Connect.NextHandleFunction = (_req, res) => {
    res.setHeader("Content-Type", "application/json");
    res.setHeader("Cache-Control", "no-store");
    res.end(JSON.stringify(settings()));
  };
  return {
    name: "devstack-json",
    configureServer(server) {
      server.middlewares.use("/devstack.json", serve);
    },
    configurePreviewServer(server) {
      server.middlewares.use("/devstack.json", serve);
    },
  };
}
