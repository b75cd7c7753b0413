// The full-screen player, pushed over the home screen without a route name.
import { createElement } from "react";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { router } from "../../../../core/framework/router";
import { NotAvailablePage } from "../../../../core/pages/not_available_page";
import type { VideoFileModel } from "../../data/video_file_model";

export function openVideoPlayer(video: VideoFileModel, videoUrl: string): void {
  fireAndForget(
    router.push(() => createElement(NotAvailablePage), {
      args: { key: video.id, title: video.displayName, videoUrl },
    }),
    "[ProductVideos]",
  );
}
