/*
 * Feeds short manifests, Java classes and TypeScript sources, written inline as strings, to the
 * check functions and compares the exact names or problem messages they return. The functions work
 * on text with regular expressions, so the layout of a sample matters: where a line starts or a
 * brace stands can decide what is matched. The lists of problems are compared in order as well as
 * in wording. The plugin comparison at the end chains two functions: the interface body is first
 * cut out of a TypeScript module, then set against the Java source. No case reads a project file
 * or depends on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  activityRegisteredClasses,
  contractProblems,
  importsOf,
  interfaceBody,
  isPlainJava,
  javaPluginNames,
  nativelySetPorts,
  packageOf,
  permissionProblems,
  pluginPermissionProblems,
  providerProblems,
  registeredPlugins,
} from "./android_check";

/**
 * The commented-out READ_CONTACTS entry must stay: permissionsOf strips XML comments before
 * matching, and without that step the first case would report an extra permission. `storage` needs
 * its leading space, as it is pasted right behind the name's closing quote.
 */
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
  // An entry without maxSdkVersion is read as null and printed as "none", so an empty `storage`
  // gives "none, expected 28". In the CAMERA case `.` stops at line breaks, so the replace removes
  // that one line only.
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
    // ACCESS_NETWORK_STATE is among the expected permissions and is filtered out, which leaves
    // READ_MEDIA_IMAGES as the one message.
    const plugin = `<manifest><uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
      <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /></manifest>`;
    expect(pluginPermissionProblems("p", plugin)).toEqual([
      "p brings android.permission.READ_MEDIA_IMAGES into the app's manifest",
    ]);
  });

  // The kind of entry is judged before its path: external-path with "." gives just the
  // shared-storage message, and root-path is reported even for a named folder. A cache-path is
  // reported only when its path is ".", "/" or empty.
  it.each([
    ['<cache-path name="shared" path="shared/" />', []],
    ['<external-path name="all" path="." />', ["f: external-path reaches shared storage"]],
    ['<cache-path name="cache" path="." />', ["f: cache-path shares a whole folder"]],
    ['<root-path name="root" path="sdcard/" />', ["f: root-path reaches shared storage"]],
  ])("judges the file provider entry %s", (entry, problems) => {
    expect(providerProblems("f", `<paths>${entry}</paths>`)).toEqual(problems);
  });

  it("reads which ports the Android start-up sets, and only there", () => {
    // The body read runs from the installNativeAdapters heading to the first closing brace at the
    // start of a line, so these lines must not be indented. downloadsPort is set before that
    // heading and therefore stays out of the set.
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
    // Results follow the order in the source. A scoped specifier keeps two segments, an unscoped
    // one keeps the first, so "/dist" is dropped, and the relative "./port" becomes null.
    expect(importsOf(source).map(packageOf)).toEqual([
      "@capacitor/core",
      "@capacitor-community/file-opener",
      null,
      "capacitor-secure-storage-plugin",
    ]);
    expect(registeredPlugins(source)).toEqual([{ pluginName: "TcpStream", interfaceName: "Plugin" }]);
  });

  it("pairs the Java plugin classes with their names and the classes MainActivity registers", () => {
    // The annotation is spread over several lines to show that the name is found across line
    // breaks.
    const java = `@CapacitorPlugin(\n    name = "DownloadsFolder",\n    permissions = {}\n)\npublic class DownloadsFolderPlugin extends Plugin {}`;
    expect(javaPluginNames(java)).toEqual({
      className: "DownloadsFolderPlugin",
      pluginName: "DownloadsFolder",
    });
    // Both the annotation and `extends Plugin` are required; this class has neither, so the result
    // is null.
    expect(javaPluginNames("public class MainActivity extends BridgeActivity {}")).toBeNull();
    // The pattern asks for `.class` inside the parentheses, which B lacks.
    expect(
      activityRegisteredClasses("registerPlugin(A.class);\n// registerPlugin(B)\nregisterPlugin(C.class);"),
    ).toEqual(new Set(["A", "C"]));
  });

  // The pattern accepts an import only at the start of a line, after optional blanks and an
  // optional `static`. That is why the last case, with android.util.Base64 behind comment slashes,
  // still counts as plain.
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

  const javaPlugin = `@CapacitorPlugin(name = "TcpStream")
public class TcpStreamPlugin extends Plugin implements TcpConnections.Listener {
    @PluginMethod
    public void connect(PluginCall call) {}

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void write(PluginCall call) {}

    /** Not for the app. */
    public void received(int id, byte[] bytes) {
        notifyListeners("data", data);
    }

    public void closed(int id, String error) {
        // notifyListeners("gone", closed);
        notifyListeners("closed", closed);
    }
}`;
  // The closing brace at the start of a line ends an interface body, so `members` must stay
  // indented. The data interface comes first so that a lookup has to pass over it.
  const tsModule = (members: string) => `import type { PluginListenerHandle } from "@capacitor/core";

export interface TcpStreamData {
  id: number;
}

export interface TcpStreamPlugin {
${members}
}`;
  // addListener and requestPermissions come from the plugin base class and are not compared as
  // methods; the two addListener lines supply the events "data" and "closed".
  const inStep = `  connect(options: { host: string }): Promise<{ id: number }>;
  /** In call order. */
  write(options: { id: number; data: string }): Promise<void>;
  addListener(event: "data", listener: (event: TcpStreamData) => void): Promise<PluginListenerHandle>;
  addListener(event: "closed", listener: (event: TcpStreamClosed) => void): Promise<PluginListenerHandle>;
  requestPermissions(options: { permissions: ["storage"] }): Promise<{ storage: PermissionState }>;`;

  // Renaming one event yields two messages, since each side is checked against the other: "ended"
  // has no sender and "closed" has no listener.
  it.each([
    ["methods and events in step (base methods of every plugin allowed)", inStep, []],
    [
      "a method the Java plugin lacks",
      `${inStep}\n  close(options: { id: number }): Promise<void>;`,
      ["TcpStream: the app calls close, which the Java plugin has no @PluginMethod for"],
    ],
    [
      "a Java method the interface lacks",
      inStep.replace(/.*write\(.*\n/, ""),
      ["TcpStream: the Java plugin's method write is missing from the TypeScript interface"],
    ],
    [
      "an event the Java plugin never sends",
      inStep.replace('"closed"', '"ended"'),
      [
        'TcpStream: the app listens for "ended", which the Java plugin never sends',
        'TcpStream: the Java plugin sends "closed", which the TypeScript interface does not declare',
      ],
    ],
  ])("compares a Java plugin with its TypeScript interface: %s", (_case, members, problems) => {
    const body = interfaceBody(tsModule(members), "TcpStreamPlugin");
    // Without this, the `?? ""` below would turn an interface that was not found into an empty
    // one, and the failure would look like missing methods.
    expect(body).not.toBeNull();
    expect(contractProblems("TcpStream", javaPlugin, body ?? "")).toEqual(problems);
  });

  it("finds only the interface asked for", () => {
    expect(interfaceBody(tsModule(inStep), "TcpStreamData")?.trim()).toBe("id: number;");
    // TcpStream is only a prefix of both interface names; the word boundary after the name keeps
    // it from matching either.
    expect(interfaceBody(tsModule(inStep), "TcpStream")).toBeNull();
  });
});
