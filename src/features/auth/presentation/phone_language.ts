// The phone's own language, which the sign-in and registration screens start from (not the app's setting).

/** The primary language code ("zh", "en", ...) of a tag such as "zh-TW" or "en_GB"; by default the web view's. */
export function phoneLanguageCode(tag: string = globalThis.navigator?.language ?? ""): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}
