// The app's own Android plugin "PackageInstall" (android/app/src/main/java/com/tavisk/omu/
// PackageInstallPlugin.java): whether the app may hand packages to the installer, and the system screen
// where the user allows it. Both answer `granted` as it stands when they resolve; before Android 8 the
// right needs no asking and both answer true.
export interface PackageInstallPlugin {
  canInstall(): Promise<{ granted: boolean }>;
  /** Opens the "install unknown apps" screen for this app; resolves once the user has come back. */
  openInstallSettings(): Promise<{ granted: boolean }>;
}
