// The app's own Android plugin "SystemUi" (android/app/src/main/java/com/tavisk/omu/SystemUiPlugin.java):
// `setImmersive` hides the status and navigation bars (a swipe from the edge shows them for a moment) or
// shows them again; it resolves once the window has been told.
export interface SystemUiPlugin {
  setImmersive(options: { on: boolean }): Promise<void>;
}
