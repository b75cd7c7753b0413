// GET /api/realtime opens a stream; POST /api/realtime sets its topics and binds it to the caller.
import { readBody, sendNoContent } from "./http_io";
import type { RouteContext, Router } from "./router";

function open(ctx: RouteContext): void {
  ctx.backend.hub.connect(ctx.req, ctx.res);
}

async function subscribe(ctx: RouteContext): Promise<void> {
  const body = await readBody(ctx.req, 1024 * 1024);
  ctx.backend.hub.subscribe(body.fields.clientId, body.fields.subscriptions, ctx.caller.user?.id ?? null);
  sendNoContent(ctx.res);
}

export function addRealtimeRoutes(router: Router): void {
  router.add("GET", "/api/realtime", open).add("POST", "/api/realtime", subscribe);
}
