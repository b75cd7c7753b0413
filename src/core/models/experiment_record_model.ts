// One entry of an experiment's timeline, a record of the backend collection "experiment_records": a
// device snapshot or a note entered by hand, with the names of its stored images.
import { buildUrl } from "../backend/address";
import { isJsonMap, textOf } from "../backend/record";
import { createLogger } from "../framework/log";
import { type JsonObject, objectField, textField, textsOf, timeField } from "./json_fields";

const log = createLogger("[ExperimentRecordModel] ");

export interface ExperimentRecordFields {
  readonly id: string;
  readonly experimentId: string;
  readonly timestamp?: Date | null;
  readonly stepName: string;
  readonly deviceData?: JsonObject | null;
  readonly note: string;
  readonly files: readonly string[];
  readonly createdBy: string;
  readonly createdByName: string;
  readonly created?: Date | null;
}

/** The display name of a user object: its "username", else "usr_name", else "name". */
function nameOf(user: JsonObject): string {
  for (const key of ["username", "usr_name", "name"]) {
    const value = user[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return "";
}

/**
 * The creator from "created_by" (an id, or an expanded user object) and then from "@expand". The
 * backend's own expansion under "expand" is not read: the detail screen looks creators up itself.
 */
function creatorOf(json: JsonObject): { createdBy: string; createdByName: string } {
  const raw = json.created_by;
  let createdBy = "";
  let createdByName = "";
  if (isJsonMap(raw)) {
    createdBy = textOf(raw.id);
    createdByName = nameOf(raw);
  } else if (typeof raw === "string") {
    createdBy = raw;
  }
  const expand = json["@expand"];
  if (createdByName === "" && isJsonMap(expand) && isJsonMap(expand.created_by)) {
    createdByName = nameOf(expand.created_by);
    if (createdBy === "") createdBy = textOf(expand.created_by.id);
  }
  return { createdBy, createdByName };
}

function filesOf(value: unknown): string[] {
  if (Array.isArray(value)) return textsOf(value);
  return typeof value === "string" && value !== "" ? [value] : [];
}

/** A backend record as a model; a field of the wrong kind is a TypeError. */
function recordOf(json: JsonObject): ExperimentRecordModel {
  return new ExperimentRecordModel({
    ...creatorOf(json),
    files: filesOf(json.file),
    id: textField(json, "id"),
    experimentId: textField(json, "experiment_id"),
    stepName: textField(json, "step_name"),
    note: textField(json, "note"),
    timestamp: timeField(json, "timestamp"),
    created: timeField(json, "created"),
    deviceData: objectField(json, "device_data"),
  });
}

export class ExperimentRecordModel implements ExperimentRecordFields {
  readonly id: string;
  readonly experimentId: string;
  readonly timestamp: Date | null;
  readonly stepName: string;
  readonly deviceData: JsonObject | null;
  readonly note: string;
  readonly files: readonly string[];
  readonly createdBy: string;
  /** Never stored; the detail screen fills it. */
  readonly createdByName: string;
  readonly created: Date | null;

  constructor(fields: ExperimentRecordFields) {
    this.id = fields.id;
    this.experimentId = fields.experimentId;
    this.timestamp = fields.timestamp ?? null;
    this.stepName = fields.stepName;
    this.deviceData = fields.deviceData ?? null;
    this.note = fields.note;
    this.files = fields.files;
    this.createdBy = fields.createdBy;
    this.createdByName = fields.createdByName;
    this.created = fields.created ?? null;
  }

  /** Reads a backend record, with a debug line of what it read of the creator; a field of the wrong kind is a TypeError. */
  static fromJson(json: JsonObject): ExperimentRecordModel {
    const record = recordOf(json);
    log(
      `id=${textOf(json.id)}, raw_created_by=${textOf(json.created_by)}, expand=${textOf(json["@expand"])}, ` +
        `createdBy=${record.createdBy}, createdByName=${record.createdByName}`,
    );
    return record;
  }

  /**
   * Reads a load of records with one debug line for the whole load: a line per record costs tens of
   * milliseconds for a thousand records, on the way to the detail's first screen.
   */
  static listFromJson(items: readonly JsonObject[]): ExperimentRecordModel[] {
    const records = items.map(recordOf);
    const creators = new Set(records.map((record) => record.createdBy).filter((id) => id !== ""));
    const withoutCreator = records.filter((record) => record.createdBy === "").length;
    const named = records.filter((record) => record.createdByName !== "").length;
    log(
      `records=${records.length}, creators=[${[...creators].join(", ")}], ` +
        `without createdBy=${withoutCreator}, with createdByName=${named}`,
    );
    return records;
  }

  /** The fields a record is created with, in the backend's key order; times in UTC, now when none is set. */
  toJson(): JsonObject {
    return {
      experiment_id: this.experimentId,
      timestamp: (this.timestamp ?? new Date()).toISOString(),
      step_name: this.stepName,
      device_data: this.deviceData,
      note: this.note,
      created_by: this.createdBy,
    };
  }

  copyWith(changes: Partial<ExperimentRecordFields>): ExperimentRecordModel {
    return new ExperimentRecordModel({ ...this, ...changes });
  }

  /** The address of a stored file of a record; each segment is encoded, so a name cannot reach another path. */
  static getFileUrl(baseUrl: string, recordId: string, fileName: string): string {
    return buildUrl(
      baseUrl,
      `/api/files/experiment_records/${encodeURIComponent(recordId)}/${encodeURIComponent(fileName)}`,
    );
  }
}
