// The app's one box store, set up once at start-up.
import { type FilePort, filesPort } from "../platform/files/port";
import { BoxStore } from "./store";

let current: BoxStore | null = null;

/** Creates the app's store on the root folder (created when missing), over the installed file adapter. */
export async function initBoxStore(root: string, files: FilePort = filesPort.get()): Promise<BoxStore> {
  const store = new BoxStore(files);
  store.setRoot(root);
  await files.ensureDir(root.replace(/\/+$/, ""));
  current = store;
  return store;
}

/** The store set up by `initBoxStore`. */
export function boxStore(): BoxStore {
  if (!current) throw new Error("the box store is not initialised");
  return current;
}

export { Box } from "./box";
export { BoxClosedError, BoxDecodeError, BoxLockError } from "./errors";
export type { BoxKey } from "./keys";
export type { RecordAdapter, RecordFields, RecordWriter } from "./records";
export { StoredRecord } from "./records";
export { BoxStore, DATA_EXTENSION } from "./store";
export { BoxRefs, isUtcDate, textList, typedList, utcDate } from "./values";
