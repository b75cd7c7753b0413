// The file server's virtual folder tree, built from a manifest of entries that point at fixture files.
// Many entries may share one fixture, so a large catalogue stays a few small committed files.
import { statSync } from "node:fs";
import { join } from "node:path";

/** One manifest entry: a file (or, with `dir`, a folder that may stay empty). */
export interface ManifestEntry {
  /** The full path: "/ProductVideos/Intro.mp4". */
  path: string;
  dir?: boolean;
  /** The fixture file served for it (a name in the fixtures folder); a file without one serves nothing. */
  fixture?: string;
  /** RFC 3339 text, given as listed (tests put garbage here too); a fixed time when absent. */
  modified?: string;
  /** The size as listed, any JSON value (the real server lists numbers); the fixture's length when absent. */
  size?: unknown;
  thumb?: string;
  /** The item type as listed; by extension when absent. */
  type?: number;
  /** A folder listed only with its password: listing it without one is refused. */
  password?: string;
}

export const DEFAULT_MODIFIED = "2024-01-01T08:00:00+08:00";

export interface FileNode {
  kind: "file";
  name: string;
  path: string;
  entry: ManifestEntry;
  /** The fixture's location on disk, when the entry has one. */
  source?: string;
}

export interface DirNode {
  kind: "dir";
  name: string;
  path: string;
  entry: ManifestEntry;
  children: Map<string, TreeNode>;
}

export type TreeNode = FileNode | DirNode;

// The server's own type lists, independent of the app's extension lists.
const TYPE_EXTENSIONS: ReadonlyArray<[number, readonly string[]]> = [
  [2, ["mp4", "mkv", "avi", "mov", "rmvb", "webm", "flv", "m3u8"]],
  [3, ["mp3", "flac", "ogg", "m4a", "wav", "opus", "wma"]],
  [
    4,
    ["txt", "htm", "html", "xml", "sql", "js", "md", "json", "conf", "ini", "yml", "sh", "vtt", "srt", "lrc"],
  ],
  [5, ["jpg", "tiff", "jpeg", "png", "gif", "bmp", "svg", "ico", "webp"]],
];

/** 1 folder, 2 video, 3 audio, 4 text, 5 image, 0 anything else. */
export function itemType(node: TreeNode): number {
  if (node.entry.type !== undefined) return node.entry.type;
  if (node.kind === "dir") return 1;
  const dot = node.name.lastIndexOf(".");
  const extension = dot < 0 ? "" : node.name.slice(dot + 1).toLowerCase();
  return TYPE_EXTENSIONS.find(([, list]) => list.includes(extension))?.[0] ?? 0;
}

/** "/a//b/../c/" → "/a/c"; never above the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

function newDir(path: string, entry: ManifestEntry = { path, dir: true }): DirNode {
  const name = path === "/" ? "" : path.slice(path.lastIndexOf("/") + 1);
  return { kind: "dir", name, path, entry, children: new Map() };
}

export class FileTree {
  readonly root: DirNode = newDir("/");

  /** `fixtures` is the folder the entries' fixture names are read from. */
  constructor(entries: readonly ManifestEntry[], fixtures: string) {
    for (const entry of entries) this.add(entry, fixtures);
  }

  private add(entry: ManifestEntry, fixtures: string): void {
    const path = normalizePath(entry.path);
    if (path === "/") throw new Error("a manifest entry cannot be the root");
    const parts = path.slice(1).split("/");
    let dir = this.root;
    for (let i = 0; i < parts.length - 1; i++) dir = this.childDir(dir, parts[i]);
    const name = parts[parts.length - 1];
    if (entry.dir) {
      const existing = dir.children.get(name);
      if (existing?.kind === "file") throw new Error(`${path} is both a file and a folder`);
      if (existing) existing.entry = { ...entry, path };
      else dir.children.set(name, newDir(path, { ...entry, path }));
      return;
    }
    if (dir.children.has(name)) throw new Error(`${path} is listed twice`);
    const source = entry.fixture === undefined ? undefined : join(fixtures, entry.fixture);
    if (source !== undefined) statSync(source); // a missing fixture fails at start, not at the first request
    dir.children.set(name, { kind: "file", name, path, entry: { ...entry, path }, source });
  }

  private childDir(parent: DirNode, name: string): DirNode {
    const existing = parent.children.get(name);
    if (existing?.kind === "file") throw new Error(`${existing.path} is both a file and a folder`);
    if (existing) return existing;
    const dir = newDir(parent.path === "/" ? `/${name}` : `${parent.path}/${name}`);
    parent.children.set(name, dir);
    return dir;
  }

  find(path: string): TreeNode | undefined {
    const normal = normalizePath(path);
    if (normal === "/") return this.root;
    let node: TreeNode | undefined = this.root;
    for (const part of normal.slice(1).split("/")) {
      if (node?.kind !== "dir") return undefined;
      node = node.children.get(part);
    }
    return node;
  }
}
