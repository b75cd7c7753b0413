// A bare page running the video catalogue on the browser's own fetch and duration probe, for the
// end-to-end checks against the file server (cross-origin requests with the token, https links).
import { createElementProbe, webVideoProbe } from "../../../src/core/platform/video_probe/web";
import { AlistStorageService } from "../../../src/core/services/alist_storage_service";
import { VideoSearchService } from "../../../src/features/product_videos/data/video_search_service";

export interface VideosPage {
  /** The app's probe (at most three at a time); a failure comes back as its message. */
  durations(urls: string[]): Promise<Array<number | string>>;
  /** One probe with a short time-out, for a server that never answers. */
  durationWithin(url: string, timeoutMs: number): Promise<number | string>;
  /** The catalogue of `directory`, each video with its play link and measured duration. */
  catalogue(
    url: string,
    token: string,
    directory: string,
  ): Promise<Array<{ name: string; thumb: string; link: string; duration: number }>>;
}

const asMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

const page: VideosPage = {
  durations: (urls) => Promise.all(urls.map((url) => webVideoProbe.durationOf(url).catch(asMessage))),
  durationWithin: (url, timeoutMs) =>
    createElementProbe(() => document, timeoutMs)
      .durationOf(url)
      .catch(asMessage),
  async catalogue(url, token, directory) {
    const videos = new VideoSearchService(
      new AlistStorageService({ settings: () => ({ url, token }) }),
      () => webVideoProbe,
    );
    const found = await videos.getVideosByDirectory(directory);
    return Promise.all(
      found.map(async (video) => {
        const link = await videos.getPlayUrl(video.path);
        return { name: video.name, thumb: video.thumb, link, duration: await videos.getVideoDuration(link) };
      }),
    );
  },
};

(globalThis as { videosPage?: VideosPage }).videosPage = page;
