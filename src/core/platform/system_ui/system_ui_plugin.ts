// The app's own Android plugin "SystemUi" (android/app/src/main/java/com/tavisk/omu/SystemUiPlugin.java):
// `setImmersive` hides the status and navigation bars (a swipe from the edge shows them for a moment) or
// shows them again; it resolves once the window has been told. From Android 15 the plugin also keeps the
// web view clear of the bars, the display cutout and the keyboard, except in immersive mode, where the web
// view fills the screen.
export interface SystemUiPlugin {
  setImmersive(options: { on: boolean }): Promise<void>;
}
