// The video catalogue: walks a directory of the file server once and keeps the listing, keeps the videos,
// pairs each with a picture of the same base name in the same folder as its thumbnail, orders them newest
// first and makes one model per video. Also gives a video's play link and measures its duration.

import { type VideoProbePort, videoProbePort } from "../../../core/platform/video_probe/port";
import type { AlistStorageService } from "../../../core/services/alist_storage_service";
import { parseIsoTime } from "../../../core/utils/iso_time";
import { type FileMapLike, VideoFileModel } from "./video_file_model";

const VIDEO_EXTENSIONS = [".mp4", ".avi", ".mov", ".mkv", ".flv", ".wmv", ".webm", ".3gp", ".m4v"];
const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".bmp", ".webp", ".gif"];

/** What the catalogue uses of the file server's client. */
export type VideoCatalogueStorage = Pick<AlistStorageService, "walk" | "getVideoPlayUrl">;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The instant of a "modified" text in ms; missing or unreadable times count as the epoch. */
function modifiedAt(file: FileMapLike): number {
  return parseIsoTime(text(file.modified))?.getTime() ?? 0;
}

function endsWithAny(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}

export class VideoSearchService {
  /** Put before a file path that does not begin with "/". */
  basePath = "/";
  /** Walk results per directory key (its name, or "root" for the whole server). */
  private readonly _directoryCache = new Map<string, FileMapLike[]>();
  private readonly _loadedDirectories = new Set<string>();

  constructor(
    private readonly _alistService: VideoCatalogueStorage,
    private readonly probe: () => VideoProbePort = () => videoProbePort.get(),
  ) {}

  /**
   * The videos of a top-level directory (none: the whole server), newest first, each with its paired
   * picture's link as thumbnail. A failed walk gives no videos and is not kept, so the next call walks
   * again. Fails when the listing cannot be made at all (the client's set-up).
   */
  async getVideosByDirectory(directory?: string | null): Promise<VideoFileModel[]> {
    try {
      const files = await this._getFilesByDirectoryCached(directory);
      const videos = files.filter((file) => this.isVideoFile(text(file.name)));
      const pictures = new Map<string, FileMapLike>();
      for (const file of files)
        if (this.isImageFile(text(file.name))) pictures.set(this.pairingKey(file), file);
      const newestFirst = videos
        .map((file) => ({ file, at: modifiedAt(file) }))
        .sort((a, b) => b.at - a.at)
        .map(({ file }) => file);
      const models: VideoFileModel[] = [];
      for (const video of newestFirst) {
        models.push(VideoFileModel.fromAlistData(await this.withThumbnail(video, pictures)));
      }
      return models;
    } catch (error) {
      throw new Error(`获取目录视频失败: ${causeText(error)}`);
    }
  }

  /** The direct link of the file at `path`; fails when the server gives none. */
  async getPlayUrl(path: string): Promise<string> {
    try {
      const full = path.startsWith("/") ? path : `${this.basePath}${path}`;
      const link = await this._alistService.getVideoPlayUrl(full);
      if (!link) throw new Error("未能获取播放链接");
      return link;
    } catch (error) {
      throw new Error(`获取播放链接失败: ${causeText(error)}`);
    }
  }

  /** The duration in ms of the video at the play address `url`, read by a temporary player. */
  async getVideoDuration(url: string): Promise<number> {
    try {
      // Videos load only from web addresses.
      if (!/^https?:\/\//i.test(url)) throw new Error("not an http or https address");
      return await this.probe().durationOf(url);
    } catch (error) {
      throw new Error(`获取视频时长失败: ${causeText(error)}`);
    }
  }

  clearCache(): void {
    this._directoryCache.clear();
    this._loadedDirectories.clear();
  }

  isVideoFile(name: string): boolean {
    return endsWithAny(name, VIDEO_EXTENSIONS);
  }

  isImageFile(name: string): boolean {
    return endsWithAny(name, IMAGE_EXTENSIONS);
  }

  async _getFilesByDirectoryCached(directory?: string | null): Promise<FileMapLike[]> {
    const key = directory || "root";
    if (!this._directoryCache.has(key) || !this._loadedDirectories.has(key)) {
      const walk = await this._alistService.walk(directory ? `/${directory}` : "/");
      // A failed walk looks empty; keeping it would show an empty category until a reload.
      if (!walk.complete) return walk.files;
      this._directoryCache.set(key, walk.files);
      this._loadedDirectories.add(key);
    }
    return this._directoryCache.get(key) ?? [];
  }

  /** The name less the first of the video, then the picture extensions that ends it (case kept). */
  _getBaseName(name: string): string {
    const lower = name.toLowerCase();
    const extension = [...VIDEO_EXTENSIONS, ...IMAGE_EXTENSIONS].find((ext) => lower.endsWith(ext));
    return extension ? name.slice(0, name.length - extension.length) : name;
  }

  /** The folder of the file's path, "/" and its base name: a video and its picture share it. */
  private pairingKey(file: FileMapLike): string {
    const path = text(file.path);
    return `${path.slice(0, Math.max(0, path.lastIndexOf("/")))}/${this._getBaseName(text(file.name))}`;
  }

  /** The video with its paired picture's link as "thumb"; anything failing keeps the server's "thumb". */
  private async withThumbnail(video: FileMapLike, pictures: Map<string, FileMapLike>): Promise<FileMapLike> {
    const picture = pictures.get(this.pairingKey(video));
    if (!picture) return video;
    try {
      const link = await this._alistService.getVideoPlayUrl(text(picture.path));
      return link ? { ...video, thumb: link } : video;
    } catch {
      return video;
    }
  }
}
