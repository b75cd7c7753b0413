// Stored record files: <root>/<collection id>/<record id>/<stored name>. Stored names are made here,
// so a client's file name never becomes a path.
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { MESSAGES, validationError } from "./api_error";
import type { UploadedFile } from "./http_io";
import { randomText } from "./ids";
import type { CollectionDef, FieldDef } from "./schema";
import type { StoredRecord } from "./store";

export interface NamedUpload {
  name: string;
  bytes: Buffer;
}

const isFileField = (f: FieldDef): boolean => f.kind === "file" || f.kind === "files";

/** The stored names a record holds in a file field. */
function namesIn(record: StoredRecord, field: FieldDef): string[] {
  const value = record[field.name];
  const list = field.kind === "file" ? [value] : Array.isArray(value) ? value : [];
  return list.filter((n): n is string => typeof n === "string" && n !== "");
}

/** "<base>_<10 random characters>.<ext>" from the letters of the client's name. */
function storedFileName(clientName: string): string {
  const dot = clientName.lastIndexOf(".");
  const base = (dot > 0 ? clientName.slice(0, dot) : clientName)
    .replace(/[^A-Za-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 100);
  const ext =
    dot > 0
      ? clientName
          .slice(dot + 1)
          .replace(/[^A-Za-z0-9]/g, "")
          .slice(0, 10)
          .toLowerCase()
      : "";
  return `${base || "file"}_${randomText(10)}${ext ? `.${ext}` : ""}`;
}

/**
 * The new values of the file fields a body sends parts for. A field's parts replace its list: the
 * non-empty ones under new names, empty ones (removal markers) dropped. `allowed` names the fields the
 * caller may write, or "all".
 */
export function nameUploads(
  def: CollectionDef,
  files: Map<string, UploadedFile[]>,
  allowed: string[] | "all",
): { values: Record<string, unknown>; uploads: NamedUpload[] } {
  const values: Record<string, unknown> = {};
  const uploads: NamedUpload[] = [];
  for (const field of def.fields.filter(isFileField)) {
    const parts = files.get(field.name);
    if (!parts) continue;
    if (allowed !== "all" && !allowed.includes(field.name)) {
      throw validationError(MESSAGES.badBody, {
        [field.name]: ["validation_forbidden", "This field cannot be set."],
      });
    }
    const given = parts.filter((p) => p.bytes.length > 0);
    if (given.length > (field.kind === "file" ? 1 : (field.maxFiles ?? 99))) {
      throw validationError(MESSAGES.badBody, {
        [field.name]: ["validation_too_many_values", "Too many files."],
      });
    }
    const named = given.map((p) => ({ name: storedFileName(p.name), bytes: p.bytes }));
    uploads.push(...named);
    values[field.name] = field.kind === "file" ? (named[0]?.name ?? "") : named.map((n) => n.name);
  }
  return { values, uploads };
}

export class FileStorage {
  constructor(private readonly root: string) {}

  private dir(def: CollectionDef, recordId: string): string {
    return join(this.root, def.id, recordId);
  }

  save(def: CollectionDef, recordId: string, uploads: NamedUpload[]): void {
    if (uploads.length === 0) return;
    const dir = this.dir(def, recordId);
    mkdirSync(dir, { recursive: true });
    for (const upload of uploads) writeFileSync(join(dir, upload.name), upload.bytes);
  }

  /** Deletes the files an update dropped from the record. */
  removeDropped(def: CollectionDef, before: StoredRecord, after: StoredRecord): void {
    for (const field of def.fields.filter(isFileField)) {
      const kept = new Set(namesIn(after, field));
      for (const name of namesIn(before, field)) {
        if (!kept.has(name)) rmSync(join(this.dir(def, before.id), name), { force: true });
      }
    }
  }

  removeRecord(def: CollectionDef, recordId: string): void {
    rmSync(this.dir(def, recordId), { recursive: true, force: true });
  }

  /** The path of a file the record names, or null. Only names the record holds are served. */
  path(def: CollectionDef, record: StoredRecord, name: string): string | null {
    if (!def.fields.filter(isFileField).some((f) => namesIn(record, f).includes(name))) return null;
    const path = join(this.dir(def, record.id), name);
    return existsSync(path) ? path : null;
  }

  clear(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
