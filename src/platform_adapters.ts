// Chooses each platform port's adapter once, before anything uses a port: Android's through Capacitor
// (loaded only there), the browser's otherwise.
import { Capacitor } from "@capacitor/core";
import { buildSettings } from "./core/constants/build_settings";
import { webSocketTransport } from "./core/mqtt/websocket_transport";
import { backButtonPort } from "./core/platform/back_button/port";
import { webBackButton } from "./core/platform/back_button/web";
import { cameraPort } from "./core/platform/camera/port";
import { webCamera } from "./core/platform/camera/web";
import { connectivityPort } from "./core/platform/connectivity/port";
import { webConnectivity } from "./core/platform/connectivity/web";
import { downloadsPort } from "./core/platform/downloads/port";
import { webDownloads } from "./core/platform/downloads/web";
import { fileStorePort } from "./core/platform/file_store/port";
import { webFileStore } from "./core/platform/file_store/web";
import { filesPort } from "./core/platform/files/port";
import { webFiles } from "./core/platform/files/web";
import { imagePickerPort } from "./core/platform/image_picker/port";
import { webImagePicker } from "./core/platform/image_picker/web";
import { installerPort } from "./core/platform/installer/port";
import { webInstaller } from "./core/platform/installer/web";
import { keyStorePort } from "./core/platform/key_store/port";
import { webKeyStore } from "./core/platform/key_store/web";
import { keyboardPort } from "./core/platform/keyboard/port";
import { createWebKeyboard } from "./core/platform/keyboard/web";
import { packageInfoPort } from "./core/platform/package_info/port";
import { webPackageInfo } from "./core/platform/package_info/web";
import { screenOrientationPort } from "./core/platform/screen_orientation/port";
import { webScreenOrientation } from "./core/platform/screen_orientation/web";
import { sharePort } from "./core/platform/share/port";
import { webShare } from "./core/platform/share/web";
import { sqlitePort } from "./core/platform/sqlite/port";
import { webSqlite } from "./core/platform/sqlite/web";
import { systemUiPort } from "./core/platform/system_ui/port";
import { webSystemUi } from "./core/platform/system_ui/web";
import { tcpSocketPort } from "./core/platform/tcp_socket/port";
import { urlOpenerPort } from "./core/platform/url_opener/port";
import { webUrlOpener } from "./core/platform/url_opener/web";
import { videoPlayerPort } from "./core/platform/video_player/port";
import { webVideoPlayer } from "./core/platform/video_player/web";
import { videoProbePort } from "./core/platform/video_probe/port";
import { webVideoProbe } from "./core/platform/video_probe/web";

/**
 * Runs without waiting, as the browser adapters are imported with this module. It sets the same
 * ports as `installNativeAdapters`, so a new port needs a line in both functions or it stays unset
 * on one platform.
 */
function installWebAdapters(): void {
  filesPort.set(webFiles);
  fileStorePort.set(webFileStore);
  downloadsPort.set(webDownloads);
  sqlitePort.set(webSqlite);
  keyStorePort.set(webKeyStore);
  installerPort.set(webInstaller);
  connectivityPort.set(webConnectivity);
  // The version is read right here, and `main` calls this before `loadRuntimeSettings()`. A value
  // that must follow the run-time settings has to be passed as a function, as the broker address
  // is below.
  packageInfoPort.set(webPackageInfo(buildSettings.version));
  backButtonPort.set(webBackButton);
  sharePort.set(webShare);
  cameraPort.set(webCamera);
  imagePickerPort.set(webImagePicker);
  urlOpenerPort.set(webUrlOpener);
  systemUiPort.set(webSystemUi);
  screenOrientationPort.set(webScreenOrientation);
  // Built at this moment from `window`, unlike its neighbours, which are ready-made objects.
  keyboardPort.set(createWebKeyboard(window));
  videoProbePort.set(webVideoProbe);
  videoPlayerPort.set(webVideoPlayer);
  // The preview reaches the broker over WebSocket; the address is read at each connect.
  tcpSocketPort.set(webSocketTransport(() => buildSettings.brokerWsUrl));
}

/**
 * Loads every Capacitor module before setting the first port. If one import fails, the promise
 * rejects with no port set here; `main` logs that and carries on, and the root view then skips the
 * back key because its port is unset.
 */
async function installNativeAdapters(): Promise<void> {
  // `Promise.all` returns results in the order of the array, not of completion, so names and
  // imports must stay in step: the fourth name, `connectivity`, belongs to the fourth import. When
  // adding a module, insert both at the same position.
  const [files, fileStore, keyStore, connectivity, packageInfo, backButton, share] = await Promise.all([
    import("./core/platform/files/capacitor"),
    import("./core/platform/file_store/capacitor"),
    import("./core/platform/key_store/capacitor"),
    import("./core/platform/connectivity/capacitor"),
    import("./core/platform/package_info/capacitor"),
    import("./core/platform/back_button/capacitor"),
    import("./core/platform/share/capacitor"),
  ]);
  // Starts only once the first group has loaded, so a failure there means these modules are not
  // requested at all. The same pairing by position holds for these eight.
  const [imagePicker, urlOpener, orientation, keyboard, tcpSocket, installer, downloads, systemUi] =
    await Promise.all([
      import("./core/platform/image_picker/capacitor"),
      import("./core/platform/url_opener/capacitor"),
      import("./core/platform/screen_orientation/capacitor"),
      import("./core/platform/keyboard/capacitor"),
      import("./core/platform/tcp_socket/capacitor"),
      import("./core/platform/installer/capacitor"),
      import("./core/platform/downloads/capacitor"),
      import("./core/platform/system_ui/capacitor"),
    ]);
  // From here to the end nothing is awaited, so other code cannot run between two of these lines
  // and find only some of the ports set.
  filesPort.set(files.capacitorFiles);
  fileStorePort.set(fileStore.capacitorFileStore);
  // SQLite runs as WebAssembly inside the web view, its file kept through the file store.
  sqlitePort.set(webSqlite);
  keyStorePort.set(keyStore.capacitorKeyStore);
  connectivityPort.set(connectivity.capacitorConnectivity);
  packageInfoPort.set(packageInfo.capacitorPackageInfo);
  backButtonPort.set(backButton.capacitorBackButton);
  sharePort.set(share.capacitorShare);
  // Picking an image goes through a Capacitor adapter, although the live camera below uses the web
  // one.
  imagePickerPort.set(imagePicker.capacitorImagePicker);
  urlOpenerPort.set(urlOpener.capacitorUrlOpener);
  screenOrientationPort.set(orientation.capacitorScreenOrientation);
  // The keyboard adapter is made by a factory call, so each run of this function creates a new
  // one.
  keyboardPort.set(keyboard.createCapacitorKeyboard());
  // Takes no address reader, unlike the browser's transport: the broker's WebSocket address plays
  // no part on this path.
  tcpSocketPort.set(tcpSocket.capacitorTcpSocketPort);
  installerPort.set(installer.capacitorInstaller);
  downloadsPort.set(downloads.capacitorDownloads);
  systemUiPort.set(systemUi.capacitorSystemUi);
  // The web view gives getUserMedia its Android camera for the live scanner: Capacitor's web view asks for
  // the CAMERA permission when a page wants the camera, and a refusal reaches the page as NotAllowedError.
  cameraPort.set(webCamera);
  // The web view's own video element reads durations.
  videoProbePort.set(webVideoProbe);
  // The web view's own video element plays them too, without its built-in controls.
  videoPlayerPort.set(webVideoPlayer);
}

/**
 * Has to finish before `prepare()` and the root view use a port, so `main` awaits it. Being async,
 * it turns an error from either branch into a rejection, which `main` catches in one place.
 */
export async function installPlatformAdapters(): Promise<void> {
  // True inside a Capacitor app shell, false in an ordinary browser. Without the `await`, start-up
  // would go on with the ports still unset, and a failed import would slip past the catch in
  // `main`.
  if (Capacitor.isNativePlatform()) await installNativeAdapters();
  else installWebAdapters();
}
