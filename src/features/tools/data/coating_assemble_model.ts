// One entry of the coating knowledge base, a record of the read-only backend collection "coatingAssemble".
import type { JsonObject } from "../../../core/models/json_fields";
import { parseIsoTime } from "../../../core/utils/iso_time";

/** The ten fields an entry is made of. */
export type CoatingAssembleFields = Omit<CoatingAssembleModel, "toJson">;

/** The text under `key`; anything else (absent, null, a number) shows as the empty text. */
function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === "string" ? value : "";
}

/** The time under `key`; absent, not text or unreadable throws, failing the entry. */
function requiredTime(json: JsonObject, key: string): Date {
  const value = json[key];
  const time = typeof value === "string" ? parseIsoTime(value) : null;
  if (!time) throw new TypeError(`"${key}" is not a date-time text: ${String(value)}`);
  return time;
}

export class CoatingAssembleModel {
  readonly id: string;
  readonly category: string;
  readonly inspectionContent: string;
  readonly instrument: string;
  readonly product: string;
  readonly standard: string;
  readonly collectionId: string;
  readonly collectionName: string;
  readonly created: Date;
  readonly updated: Date;

  constructor(fields: CoatingAssembleFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.inspectionContent = fields.inspectionContent;
    this.instrument = fields.instrument;
    this.product = fields.product;
    this.standard = fields.standard;
    this.collectionId = fields.collectionId;
    this.collectionName = fields.collectionName;
    this.created = fields.created;
    this.updated = fields.updated;
  }

  /** Reads one entry; an id that is not text or a missing or unreadable "created" or "updated" throws. */
  static fromJson(json: JsonObject): CoatingAssembleModel {
    if (typeof json.id !== "string") throw new TypeError(`"id" is not text: ${String(json.id)}`);
    return new CoatingAssembleModel({
      id: json.id,
      category: optionalText(json, "category"),
      inspectionContent: optionalText(json, "inspectionContent"),
      instrument: optionalText(json, "instrument"),
      product: optionalText(json, "product"),
      standard: optionalText(json, "standard"),
      collectionId: optionalText(json, "collectionId"),
      collectionName: optionalText(json, "collectionName"),
      created: requiredTime(json, "created"),
      updated: requiredTime(json, "updated"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      category: this.category,
      inspectionContent: this.inspectionContent,
      instrument: this.instrument,
      product: this.product,
      standard: this.standard,
      collectionId: this.collectionId,
      collectionName: this.collectionName,
      created: this.created.toISOString(),
      updated: this.updated.toISOString(),
    };
  }
}
