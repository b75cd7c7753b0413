// The downloads port: saves a file into the phone's Download collection, where the user finds it
// with other apps.
//
// What each call returns:
// - `save(name, bytes, mimeType)`: the name the file got once it is saved (made safe; a name already
//   taken gets a number before its extension where the platform tells), or rejects when it could not be
//   saved. The browser offers the file as a download instead.
import { portHolder } from "../port_holder";

export interface DownloadsPort {
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
}

export const downloadsPort = portHolder<DownloadsPort>("downloads");
