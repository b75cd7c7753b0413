// The app's own Android plugin "DownloadsFolder" (android/app/src/main/java/com/tavisk/omu/
// DownloadsFolderPlugin.java): saves bytes into the phone's Download collection.
//
// `save` resolves with the name the file got. From Android 10 the collection picks a free name itself
// ("photo (1).jpg"); before, the plugin writes a plain file and rejects with the code "EXISTS" when the name
// is taken and "PERMISSION" while the storage permission (alias "storage") is not granted.
import type { PermissionState } from "@capacitor/core";

export interface DownloadsFolderPlugin {
  save(options: { name: string; data: string; mimeType: string }): Promise<{ name: string }>;
  requestPermissions(options: { permissions: ["storage"] }): Promise<{ storage: PermissionState }>;
}
