// The player's explanation of a video that did not load, in the interface's language.
import { zhEn } from "../../../core/constants/app_strings";
import { VideoLoadError, type VideoLoadFailure } from "../../../core/platform/video_player/port";

/**
 * Pairs each load failure with its Chinese text first and its English text second, the order in
 * which zhEn receives them. The Record type makes the compiler reject a new VideoLoadFailure that
 * has no pair.
 */
const TEXTS: Record<VideoLoadFailure, readonly [string, string]> = {
  aborted: ["视频下载已中止", "The video download was stopped"],
  network: ["网络错误，视频下载中断", "A network error stopped the video download"],
  decode: ["视频无法解码", "The video cannot be decoded"],
  unsupported: [
    "视频格式不受支持或文件无法访问",
    "The video format is not supported or the file cannot be reached",
  ],
  address: ["视频地址无效", "The video address is not valid"],
  unknown: ["视频无法播放", "The video cannot be played"],
};

export function videoLoadText(error: unknown): string {
  // Whatever was thrown is accepted: a plain Error, a string or null gets the "unknown" pair.
  const failure = error instanceof VideoLoadError ? error.failure : "unknown";
  return zhEn(...TEXTS[failure]);
}
