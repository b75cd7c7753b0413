// The system UI port: immersive full screen (status and navigation bars hidden, a swipe from the edge
// shows them for a moment) or the normal edge-to-edge screen with its bars.
//
// What each call returns:
// - `setImmersive(on)`: resolves once the mode is asked for; never rejects: a platform that cannot do
//   it (a desktop browser, a browser refusing full screen without a tap) stays as it is and the failure
//   is only logged.
import { portHolder } from "../port_holder";

export interface SystemUiPort {
  setImmersive(on: boolean): Promise<void>;
}

export const systemUiPort = portHolder<SystemUiPort>("system UI");
