// The app's own Android plugin "DownloadsFolder" (android/app/src/main/java/com/tavisk/omu/
// DownloadsFolderPlugin.java): saves bytes into the phone's Download collection.
//
// `save` resolves with the name the file got: the asked one, or the first free of "photo (1).jpg",
// "photo (2).jpg", ... when it is taken (chosen natively, so the bytes cross the bridge once). It rejects
// with a code: "PERMISSION" while the storage permission (alias "storage", Android 9 and older only) is not
// granted, before anything is decoded; "BAD_NAME" for a name that is empty, ".", ".." or holds a "/";
// "NO_FREE_NAME" when the name and its numbers up to 999 are all taken; "CLOSED" while the app closes;
// none for a failure of the system, with its message.
import type { PermissionState } from "@capacitor/core";

export interface DownloadsFolderPlugin {
  save(options: { name: string; data: string; mimeType: string }): Promise<{ name: string }>;
  requestPermissions(options: { permissions: ["storage"] }): Promise<{ storage: PermissionState }>;
}
