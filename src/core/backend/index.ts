export * from "./address";
export * from "./auth_store";
export * from "./backend_client";
export * from "./backend_error";
export * from "./filter";
export * from "./realtime_channel";
export * from "./record";
export * from "./token";
