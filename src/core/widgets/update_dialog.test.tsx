/*
 * Checks the wording and the handlers of the update prompt and the download failure dialog without
 * a browser. Components are rendered to static markup, which is reduced to its visible strings, so
 * the locale has to be in the registry before rendering. The prompt's "Later" handler is reached
 * through the overlay stack instead, and skip counts land in a shared array. Services are
 * registered anew before a test, and overlays and registry are emptied after it, so tests do not
 * see each other's state.
 */
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlays } from "../framework/overlays";
import { registry } from "../framework/registry";
import { AppUpdateService } from "../services/app_update_service";
import { ConfigService } from "../services/config_service";
import { LocaleService } from "../services/locale_service";
import { DownloadErrorDialog, showUpdatePrompt, UpdateDialog } from "./update_dialog";

// The toolkit's CommonJS build loads style sheets that Node cannot read; plain stand-ins show the content.
vi.mock("antd-mobile", () => ({
  Button: ({ children, ...rest }: { children: ReactNode; "data-testid"?: string }) => (
    <button type="button" data-testid={rest["data-testid"]}>
      {children}
    </button>
  ),
  ProgressBar: ({ percent }: { percent: number }) => <progress value={percent} max={100} />,
  CenterPopup: () => null,
  Popup: () => null,
}));

async function useLocale(tag: string) {
  const locale = new LocaleService({
    settings: () => ({ getSetting: () => tag }),
    systemLanguage: () => undefined,
  });
  await locale.init();
  registry.put(LocaleService, locale);
}

/**
 * Turns tags into "|" and merges neighbouring bars, so `<div>A</div><div>B</div>` becomes "|A||B|"
 * and then "|A|B|". The order of the texts is kept, while nesting and attributes drop out of the
 * comparison.
 */
function text(markup: string): string {
  return markup.replace(/<[^>]+>/g, "|").replace(/\|+/g, "|");
}

const noop = () => {};

const savedSkipCounts: number[] = [];

beforeEach(() => {
  savedSkipCounts.length = 0;
  registry.put(ConfigService, new ConfigService());
  registry.put(
    AppUpdateService,
    new AppUpdateService({
      storage: {
        getSkipUpdateCount: () => 0,
        // The push happens as the method is called, not after an await, so the count can be
        // checked without waiting.
        saveSkipUpdateCount: async (count) => {
          savedSkipCounts.push(count);
        },
      },
    }),
  );
});
afterEach(() => {
  overlays.reset();
  registry.reset();
});

describe("UpdateDialog", () => {
  it.each([
    ["zh_CN", [], "|发现新版本:1.2.3|功能更新|稍后更新|立即更新|"],
    ["en_US", ["Faster", "Fixes"], "|New version found: v1.2.3|• Faster|• Fixes|Later|Update Now|"],
  ])("shows the title, the notes and both buttons (%s)", async (tag, notes, shown) => {
    await useLocale(tag);
    const markup = renderToStaticMarkup(
      <UpdateDialog version="1.2.3" notes={notes} onLater={noop} onUpdate={noop} />,
    );
    expect(text(markup)).toBe(shown);
  });

  it("shows the progress in place of the buttons while downloading", async () => {
    await useLocale("zh_CN");
    // The state is set before rendering because static markup is made once and never updates. The
    // fraction 0.424 becomes 42.4 and is rounded to the 42 expected below.
    runInAction(() => {
      const download = registry.find(AppUpdateService).updateDownload;
      download.isDownloading = true;
      download.downloadProgress = 0.424;
    });
    const markup = renderToStaticMarkup(
      <UpdateDialog version="2" notes={[]} onLater={noop} onUpdate={noop} />,
    );
    expect(text(markup)).toContain("|下载中: 42%|");
    expect(markup).not.toContain("update-now");
  });
});

describe("DownloadErrorDialog", () => {
  it.each([
    ["zh_CN", null, "|下载失败|请检查网络连接后重试|确认|"],
    ["en_US", "无法获取下载链接", "|Download Failed|无法获取下载链接|Confirm|"],
  ])("shows the message or the hint (%s)", async (tag, message, shown) => {
    await useLocale(tag);
    expect(text(renderToStaticMarkup(<DownloadErrorDialog message={message} onConfirm={noop} />))).toBe(
      shown,
    );
  });
});

describe("showUpdatePrompt", () => {
  it.each([
    [true, [1]],
    [false, []],
  ])("closes on Later, counting a skip only when asked to (%s)", (countsLater, saved) => {
    const prompt = showUpdatePrompt({ version: "2.0.0", msg: [] }, { countsLater });
    const top = overlays.entries.at(-1)!;
    // Calling the builder yields the UpdateDialog element without running the component, so the
    // handlers made by showUpdatePrompt can be read from its props and called directly.
    const { onLater } = (top.render(top.handle) as { props: { onLater: () => void } }).props;
    onLater();
    expect(prompt.isOpen).toBe(false);
    // The count is written as "Later" is pressed, before anything is awaited.
    expect(savedSkipCounts).toEqual(saved);
  });
});
