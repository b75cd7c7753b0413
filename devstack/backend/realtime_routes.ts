// GET /api/realtime opens a stream; POST /api/realtime sets its topics and binds it to the caller.
import { ApiError } from "./api_error";
import { requestToken, routeBody, sendNoContent } from "./http_io";
import type { RouteContext, Router } from "./router";

function open(ctx: RouteContext): void {
  ctx.backend.hub.connect(ctx.req, ctx.res);
}

async function subscribe(ctx: RouteContext): Promise<void> {
  const body = await routeBody(ctx, 1024 * 1024);
  const user = ctx.caller.user;
  // A blocked account gets no events: its streams ended when it was blocked.
  if (user?.permission === ctx.backend.settings.blockedPermission) throw new ApiError(403, "账号已被禁用");
  const session = user ? { userId: user.id, token: requestToken(ctx.req) } : null;
  ctx.backend.hub.subscribe(body.fields.clientId, body.fields.subscriptions, session);
  sendNoContent(ctx.res);
}

export function addRealtimeRoutes(router: Router): void {
  router.add("GET", "/api/realtime", open).add("POST", "/api/realtime", subscribe);
}
