import { describe, expect, it } from "vitest";
import {
  activityRegisteredClasses,
  importsOf,
  isPlainJava,
  javaPluginNames,
  nativelySetPorts,
  packageOf,
  permissionProblems,
  pluginPermissionProblems,
  providerProblems,
  registeredPluginNames,
} from "./android_check";

const manifest = (extra = "", storage = ' android:maxSdkVersion="28"') => `<manifest>
  <!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.CAMERA" />
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"${storage} />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  ${extra}
</manifest>`;

describe("the Android project check", () => {
  it.each([
    ["the expected permissions", manifest(), []],
    [
      "one more permission",
      manifest('<uses-permission android:name="android.permission.RECORD_AUDIO"/>'),
      ["the manifest holds android.permission.RECORD_AUDIO, which no feature uses"],
    ],
    [
      "storage for every Android version",
      manifest("", ""),
      ["android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion none, expected 28"],
    ],
    [
      "a missing permission",
      manifest().replace(/.*CAMERA.*\n/, ""),
      ["the manifest lacks android.permission.CAMERA"],
    ],
  ])("finds in a manifest with %s what differs", (_case, text, problems) => {
    expect(permissionProblems(text)).toEqual(problems);
  });

  it("finds the permissions a plugin would merge into the app", () => {
    const plugin = `<manifest><uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
      <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /></manifest>`;
    expect(pluginPermissionProblems("p", plugin)).toEqual([
      "p brings android.permission.READ_MEDIA_IMAGES into the app's manifest",
    ]);
  });

  it.each([
    ['<cache-path name="shared" path="shared/" />', []],
    ['<external-path name="all" path="." />', ["f: external-path reaches shared storage"]],
    ['<cache-path name="cache" path="." />', ["f: cache-path shares a whole folder"]],
    ['<root-path name="root" path="sdcard/" />', ["f: root-path reaches shared storage"]],
  ])("judges the file provider entry %s", (entry, problems) => {
    expect(providerProblems("f", `<paths>${entry}</paths>`)).toEqual(problems);
  });

  it("reads which ports the Android start-up sets, and only there", () => {
    const source = `function installWebAdapters() { downloadsPort.set(web); }
async function installNativeAdapters() {
  filesPort.set(files.capacitorFiles);
  tcpSocketPort.set(tcp.capacitorTcpSocketPort);
}
export async function installPlatformAdapters() {}`;
    expect(nativelySetPorts(source)).toEqual(new Set(["filesPort", "tcpSocketPort"]));
  });

  it("reads the packages an adapter imports and the own plugins it registers", () => {
    const source = `import { registerPlugin } from "@capacitor/core";
import { FileOpener } from "@capacitor-community/file-opener";
import type { X } from "./port";
const later = await import("capacitor-secure-storage-plugin/dist");
export const p = registerPlugin<Plugin>("TcpStream");`;
    expect(importsOf(source).map(packageOf)).toEqual([
      "@capacitor/core",
      "@capacitor-community/file-opener",
      null,
      "capacitor-secure-storage-plugin",
    ]);
    expect(registeredPluginNames(source)).toEqual(["TcpStream"]);
  });

  it("pairs the Java plugin classes with their names and the classes MainActivity registers", () => {
    const java = `@CapacitorPlugin(\n    name = "DownloadsFolder",\n    permissions = {}\n)\npublic class DownloadsFolderPlugin extends Plugin {}`;
    expect(javaPluginNames(java)).toEqual({
      className: "DownloadsFolderPlugin",
      pluginName: "DownloadsFolder",
    });
    expect(javaPluginNames("public class MainActivity extends BridgeActivity {}")).toBeNull();
    expect(
      activityRegisteredClasses("registerPlugin(A.class);\n// registerPlugin(B)\nregisterPlugin(C.class);"),
    ).toEqual(new Set(["A", "C"]));
  });

  it.each([
    [
      "java.net and java.util.concurrent",
      "import java.net.Socket;\nimport java.util.concurrent.Executors;",
      true,
    ],
    ["an Android import", "import java.net.Socket;\nimport android.util.Base64;", false],
    ["a support library import", "import androidx.annotation.RequiresApi;", false],
    ["a Capacitor import", "import com.getcapacitor.Plugin;", false],
    ["a static Android import", "import static android.os.Build.VERSION;", false],
    ["Android named only in a comment", "import java.io.File;\n// runs beside android.util.Base64", true],
  ])("tells whether a Java class with %s is plain", (_case, java, plain) => {
    expect(isPlainJava(`package com.tavisk.omu;\n\n${java}\n\npublic final class X {}`)).toBe(plain);
  });
});
