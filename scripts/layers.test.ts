/*
 * Tests the layer check in its two halves. The first feeds single from/to pairs to
 * `layerViolations` and compares the verdicts; the second writes a small source tree into a
 * temporary folder and checks which edges `importEdges` reads from it. Importing `check_layers`
 * does not start its command-line run, because that part runs only when the script itself is the
 * process's entry file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { importEdges } from "./check_layers";
import { layerViolations } from "./layers";

describe("layerViolations", () => {
  // Each row is importer, imported file and verdict: null for an allowed import, otherwise a
  // fragment of the expected message. Near pairs mark where a rule ends: core/platform may import
  // the framework's `log.ts` but not its `registry.ts`, and `home_page.tsx` may import its own
  // feature's binding but not the device feature's page. A new rule needs rows on both sides.
  it.each([
    // downwards, or within one layer
    ["src/features/device/presentation/device_list_controller.ts", "src/core/services/mqtt_service.ts", null],
    ["src/core/services/backend_service.ts", "src/core/utils/dialog_utils.ts", null],
    ["src/core/utils/device_texts.ts", "src/l10n/current_locale.ts", null],
    ["src/core/constants/app_strings.ts", "src/l10n/app_localizations.ts", null],
    ["src/core/models/app_config_model.ts", "src/core/constants/build_settings.ts", null],
    ["src/core/constants/build_settings.ts", "src/core/models/app_config_model.ts", null],
    ["src/core/mqtt/mqtt_client.ts", "src/core/framework/log.ts", null],
    ["src/core/backend/backend_client.ts", "src/core/mqtt/topic_rules.ts", null],
    ["src/core/framework/registry.ts", "src/core/platform/files/port.ts", null],
    ["src/core/models/json_fields.ts", "src/core/utils/iso_time.ts", null],
    // every layer logs
    ["src/core/platform/url_opener/port.ts", "src/core/framework/log.ts", null],
    ["src/core/platform/keyboard/capacitor.ts", "src/core/framework/fire_and_forget.ts", null],
    ["src/core/framework/fire_and_forget.ts", "src/core/framework/log.ts", null],
    // the composition root wires anything
    ["src/core/routes/app_routes.tsx", "src/features/auth/presentation/pages/login_page.tsx", null],
    ["src/core/routes/app_routes.tsx", "src/features/home/presentation/home_binding.ts", null],
    ["src/main.tsx", "src/my_app.tsx", null],
    // a page uses its own feature's pages and binding
    [
      "src/features/device/presentation/pages/open_qr_scanner.tsx",
      "src/features/device/presentation/pages/qr_scanner_page.tsx",
      null,
    ],
    [
      "src/features/home/presentation/pages/home_page.tsx",
      "src/features/home/presentation/home_binding.ts",
      null,
    ],
    // another feature's controller is no screen
    [
      "src/features/home/presentation/home_binding.ts",
      "src/features/tools/presentation/tools_controller.ts",
      null,
    ],
    // tests and their helpers reach anything
    ["src/core/platform/files/capacitor.test.ts", "src/core/box_store/store.ts", null],
    ["src/core/services/testing/mqtt_service_fixture.ts", "devstack/start.ts", null],
    // upwards
    [
      "src/core/constants/app_config.ts",
      "src/core/services/config_service.ts",
      "may not import core/services",
    ],
    ["src/core/utils/dialog_utils.ts", "src/core/widgets/app_dialogs.tsx", "may not import core/widgets"],
    ["src/core/widgets/update_dialog.tsx", "src/core/pages/splash_page.tsx", "may not import core/pages"],
    ["src/l10n/app_localizations.ts", "src/core/services/locale_service.ts", "may not import core/services"],
    ["src/core/mqtt/mqtt_client.ts", "src/core/services/mqtt_service.ts", "may not import core/services"],
    ["src/core/framework/router.ts", "src/core/backend/backend_client.ts", "may not import engines"],
    [
      "src/core/platform/back_button/capacitor.ts",
      "src/core/framework/registry.ts",
      "may not import core/framework",
    ],
    ["src/core/framework/log.ts", "src/core/platform/files/port.ts", "may not import core/platform"],
    [
      "src/core/services/backend_service.ts",
      "src/features/auth/presentation/form_checks.ts",
      "may not import features",
    ],
    ["src/core/pages/splash_page.tsx", "src/core/routes/app_routes.tsx", "may not import route table"],
    ["src/features/home/presentation/home_controller.ts", "src/app_start.ts", "may not import start-up"],
    // screens and bindings outside the composition root
    [
      "src/features/home/presentation/pages/home_page.tsx",
      "src/features/device/presentation/pages/device_list_page.tsx",
      "only the route table",
    ],
    [
      "src/features/device/presentation/controllers/display_device_controller.ts",
      "src/features/device/presentation/pages/display_device_page.tsx",
      "only the route table",
    ],
    [
      "src/features/profile/presentation/controllers/x_controller.ts",
      "src/features/auth/presentation/bindings/login_binding.ts",
      "only the route table",
    ],
    // test code from product code
    ["src/core/services/mqtt_service.ts", "src/core/services/testing/mqtt_service_fixture.ts", "test helper"],
    ["src/core/mqtt/mqtt_client.ts", "src/core/mqtt/packet_decoder.test.ts", "test helper"],
    ["src/core/services/mqtt_service.ts", "devstack/start.ts", "outside src/"],
  ])("%s -> %s", (from, to, reason) => {
    // Each pair is judged alone, so a failing row points to one import.
    const found = layerViolations([{ from, to }]);
    // An allowed import must give an empty list and a forbidden one exactly one message, so a
    // second message for the same edge fails too. Matching a fragment leaves the rest of the
    // wording free.
    if (reason === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(reason)]);
  });
});

describe("importEdges", () => {
  // Set by the test and read by `write` and the clean-up hook, so it must be assigned before the
  // first `write`; while it is empty, the paths would resolve against the working directory.
  let root = "";
  // Runs after a failed test as well, so the temporary tree does not stay behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function write(path: string, text: string): void {
    // `recursive` creates missing parents and accepts a folder that exists already, as for the
    // second file in src/core/utils.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it("reads static, type-only, re-exported and dynamic imports, and resolves them to files", () => {
    // `mkdtempSync` adds random characters to the prefix, so runs at the same time get separate
    // folders.
    root = mkdtempSync(join(tmpdir(), "layers-"));
    // The imported files must exist on disk, because endings are found by trying them:
    // `../utils/view` matches only with `.tsx`, and `../box_store` is a folder, so its `index.ts`
    // is taken. Without a match the path would come back with no ending.
    write("src/core/utils/a.ts", "export const a = 1;");
    write("src/core/utils/view.tsx", "export const V = 1;");
    write("src/core/box_store/index.ts", "export const s = 1;");
    write(
      "src/core/services/s.ts",
      [
        'import { a } from "../utils/a";',
        'import type { V } from "../utils/view";',
        'export * from "../box_store";',
        'const late = () => import("../utils/a");',
        'import wasm from "../utils/a?url";',
        'import { observable } from "mobx";',
      ].join("\n"),
    );
    // Edges follow the order of the import lines, and repeats are kept: `a.ts` appears three
    // times, for the static import, the dynamic one and the one whose `?url` is cut off. `mobx`
    // gives no edge because its specifier does not start with a dot.
    expect(importEdges(root)).toEqual([
      { from: "src/core/services/s.ts", to: "src/core/utils/a.ts" },
      { from: "src/core/services/s.ts", to: "src/core/utils/view.tsx" },
      { from: "src/core/services/s.ts", to: "src/core/box_store/index.ts" },
      { from: "src/core/services/s.ts", to: "src/core/utils/a.ts" },
      { from: "src/core/services/s.ts", to: "src/core/utils/a.ts" },
    ]);
  });
});
