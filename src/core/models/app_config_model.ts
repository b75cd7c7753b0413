// The app's run-time configuration: one backend record, cached on the phone as record type 10.

import type { RecordAdapter, RecordFields, RecordWriter } from "../box_store/records";
import { buildSettings } from "../constants/build_settings";

/**
 * A new setting needs an entry here, in FIELDS, in defaults() and among the declared properties of
 * AppConfigModel. The type checker notices a gap in each place but FIELDS: a name left out there
 * is dropped by values(), so copyWith loses it, and the adapter neither writes nor reads it.
 */
export interface AppConfigValues {
  pocketbaseUrl: string;
  mqttServer: string;
  mqttPort: number;
  mqttUsername: string;
  mqttPassword: string;
  difyApiUrl: string;
  difyApiKey: string;
  difySendTimeout: number;
  difyReciveTimeout: number;
  mqttSendInterval: number;
  mqttSendDelay: number;
  offlineTimeout: number;
  mqttCheckInterval: number;
  chatStreamBatchSize: number;
  chatStreamIntervalMs: number;
  videoBaseURL: string;
  videoApiBase: string;
  videoShareUri: string;
  showThoughtByDefault: boolean;
  privacyPolicyURL: string;
  verificationCodeExpiryMinutes: number;
  /**
   * Null in the defaults. fromPocketbaseData sets it from its id argument, not from the
   * configurations map.
   */
  configRecordId: string | null;
  appStoreUrl: string;
  alistUrl: string;
  alistToken: string;
}

/**
 * "id" is text that may be null. It is kept apart from "text" so that the adapter reads it with
 * optionalText and null stays distinct from "".
 */
type Kind = "text" | "int" | "bool" | "id";
type FieldName = keyof AppConfigValues;

/** Field number = position; the backend map's key (null: not taken from the map); the value kind. */
const FIELDS: ReadonlyArray<readonly [FieldName, string | null, Kind]> = [
  ["pocketbaseUrl", null, "text"],
  ["mqttServer", "mqttServer", "text"],
  ["mqttPort", "mqttPort", "int"],
  ["mqttUsername", "mqttUsername", "text"],
  ["mqttPassword", "mqttPassword", "text"],
  ["difyApiUrl", "difyApiUrl", "text"],
  ["difyApiKey", "difyApiKey", "text"],
  ["difySendTimeout", "difySendTimeout", "int"],
  ["difyReciveTimeout", "difyReciveTimeout", "int"],
  ["mqttSendInterval", "mqttSendInterval", "int"],
  ["mqttSendDelay", "mqttSendDelay", "int"],
  ["offlineTimeout", "offlineTimeout", "int"],
  ["mqttCheckInterval", "mqttCheckInterval", "int"],
  ["chatStreamBatchSize", "chatStreamBatchSize", "int"],
  ["chatStreamIntervalMs", "chatStreamIntervalMs", "int"],
  ["videoBaseURL", "videoBaseURL", "text"],
  ["videoApiBase", "video_api_base", "text"],
  ["videoShareUri", "video_share_uri", "text"],
  ["showThoughtByDefault", "showThoughtByDefault", "bool"],
  ["privacyPolicyURL", "privacyPolicyURL", "text"],
  ["verificationCodeExpiryMinutes", "verificationCodeExpiryMinutes", "int"],
  ["configRecordId", null, "id"],
  ["appStoreUrl", "appStoreUrl", "text"],
  ["alistUrl", "alistUrl", "text"],
  ["alistToken", "alistToken", "text"],
];

/** The fields that hold secrets; the cache keeps them sealed. */
export const SECRET_FIELDS = ["mqttPassword", "difyApiKey", "alistToken"] as const;
/**
 * The union of the three names, derived from the array, so a name added there extends the type
 * too. Without "as const" it would widen to string.
 */
export type SecretField = (typeof SECRET_FIELDS)[number];

/**
 * Builds a new object on each call, because fromPocketbaseData overwrites the result in place. The
 * whole-number defaults also serve there as fallbacks for values that do not parse.
 */
function defaults(): AppConfigValues {
  return {
    pocketbaseUrl: buildSettings.backendUrl,
    mqttServer: "",
    mqttPort: 1883,
    mqttUsername: "",
    mqttPassword: "",
    difyApiUrl: "",
    difyApiKey: "",
    difySendTimeout: 60,
    difyReciveTimeout: 60,
    mqttSendInterval: 4,
    mqttSendDelay: 5,
    offlineTimeout: 5,
    mqttCheckInterval: 3,
    chatStreamBatchSize: 10,
    chatStreamIntervalMs: 100,
    videoBaseURL: "",
    videoApiBase: "",
    videoShareUri: "",
    showThoughtByDefault: true,
    privacyPolicyURL: "",
    verificationCodeExpiryMinutes: 5,
    configRecordId: null,
    appStoreUrl: "",
    alistUrl: "",
    alistToken: "",
  };
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  // String() would turn a plain object into "[object Object]", so maps and lists are kept as JSON
  // text.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Group 1 is the sign, group 2 the hexadecimal digits, group 3 the decimal ones. The anchors make
 * the whole text count, so "12.5", "60s" and a bare "0x" do not match.
 */
const WHOLE_NUMBER = /^\s*([+-]?)(?:0x([0-9a-f]+)|(\d+))\s*$/i;

/** A whole number from a number or its text (decimal, or hexadecimal after "0x"); else the default. */
function parseWholeNumber(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  // A number with a fraction falls through: 4.5 becomes the text "4.5", fails the pattern and
  // gives the fallback.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const match = WHOLE_NUMBER.exec(textForm(value));
  if (!match) return fallback;
  // Exactly one of the two digit groups is set after a match. For "-0x1F" group 2 is "1F", which
  // gives 31, and the sign then makes it -31.
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3], 10);
  return match[1] === "-" ? -magnitude : magnitude;
}

/** Yes unless the value is false or a text other than "true", "1" and "yes". */
function parseYesNo(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  // Case is ignored but spaces are not trimmed: "YES" is yes, " yes" is no.
  if (typeof value === "string") return ["true", "1", "yes"].includes(value.toLowerCase());
  return true;
}

export class AppConfigModel {
  /**
   * "declare" gives the compiler the type without creating a property; the properties come from
   * Object.assign in the constructor.
   */
  declare readonly pocketbaseUrl: string;
  declare readonly mqttServer: string;
  declare readonly mqttPort: number;
  declare readonly mqttUsername: string;
  declare readonly mqttPassword: string;
  declare readonly difyApiUrl: string;
  declare readonly difyApiKey: string;
  declare readonly difySendTimeout: number;
  declare readonly difyReciveTimeout: number;
  declare readonly mqttSendInterval: number;
  declare readonly mqttSendDelay: number;
  declare readonly offlineTimeout: number;
  declare readonly mqttCheckInterval: number;
  declare readonly chatStreamBatchSize: number;
  declare readonly chatStreamIntervalMs: number;
  declare readonly videoBaseURL: string;
  declare readonly videoApiBase: string;
  declare readonly videoShareUri: string;
  declare readonly showThoughtByDefault: boolean;
  declare readonly privacyPolicyURL: string;
  declare readonly verificationCodeExpiryMinutes: number;
  declare readonly configRecordId: string | null;
  declare readonly appStoreUrl: string;
  declare readonly alistUrl: string;
  declare readonly alistToken: string;

  /**
   * Takes the values unchecked, so callers must pass a complete set. All of them are primitives,
   * so nothing is shared with the object passed in.
   */
  constructor(values: AppConfigValues) {
    Object.assign(this, values);
  }

  /** The built-in defaults, on the built-in backend address. */
  static fromDefault(): AppConfigModel {
    return new AppConfigModel(defaults());
  }

  /**
   * A configuration from a backend record's data map: each value of its "configurations" map by the field's
   * parse rule. Throws when "configurations" is there but is not a map.
   */
  static fromPocketbaseData(data: Record<string, unknown>, id: string): AppConfigModel {
    // A missing or null map counts as an empty one: whole numbers then keep their defaults, texts
    // become "" and the yes/no field is true.
    const raw = data.configurations ?? {};
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      throw new TypeError("the record's configurations are not a map");
    }
    const map = raw as Record<string, unknown>;
    // Starts from the defaults so that each whole-number field finds its own fallback. With
    // mqttPort, " 8883 " gives 8883, while "abc" or a missing key leaves 1883.
    const values = defaults() as unknown as Record<string, unknown>;
    for (const [name, key, kind] of FIELDS) {
      // Skips pocketbaseUrl and configRecordId, so entries of those names in the map have no
      // effect and the address stays the built-in one.
      if (key === null) continue;
      const value = map[key];
      if (kind === "text") values[name] = textForm(value);
      else if (kind === "int") values[name] = parseWholeNumber(value, values[name] as number);
      else if (kind === "bool")
        values[name] = value === null || value === undefined ? true : parseYesNo(value);
    }
    values.configRecordId = id;
    return new AppConfigModel(values as unknown as AppConfigValues);
  }

  /** Every field as a plain object. */
  values(): AppConfigValues {
    const out: Record<string, unknown> = {};
    // Goes by FIELDS rather than by the instance's own properties, so the result holds the listed
    // names and nothing else.
    for (const [name] of FIELDS) out[name] = this[name];
    return out as unknown as AppConfigValues;
  }

  /** A copy with the given values in place of the current ones; the backend address always stays. */
  copyWith(changes: Partial<Omit<AppConfigValues, "pocketbaseUrl">>): AppConfigModel {
    // An explicit undefined would overwrite the current value in the spread below, so it is
    // dropped first. Null passes, which lets a caller clear configRecordId.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    // The address comes last so that it wins even over one that reaches changes at run time in
    // spite of the type.
    return new AppConfigModel({ ...this.values(), ...given, pocketbaseUrl: this.pocketbaseUrl });
  }
}

/** Reads and writes the cached record: the field count 25, then every field in order. */
export class AppConfigModelAdapter implements RecordAdapter<AppConfigModel> {
  readonly typeId = 10;
  readonly recordType = AppConfigModel;

  read(fields: RecordFields): AppConfigModel {
    const values: Record<string, unknown> = {};
    // The index is the stored field number. Moving or removing an entry of FIELDS would make
    // cached records read back under the wrong names, so a new entry belongs at the end.
    FIELDS.forEach(([name, , kind], field) => {
      if (kind === "text") values[name] = fields.text(field);
      else if (kind === "int") values[name] = fields.int(field);
      else if (kind === "bool") values[name] = fields.bool(field);
      else values[name] = fields.optionalText(field);
    });
    return new AppConfigModel(values as unknown as AppConfigValues);
  }

  write(config: AppConfigModel, out: RecordWriter): void {
    // Walks the same table as read, which keeps field numbers and kinds in step on both sides.
    // "text" and "id" share the last branch, since only "id" can hold null.
    FIELDS.forEach(([name, , kind], field) => {
      const value = config[name];
      if (kind === "int") out.int(field, value as number);
      else if (kind === "bool") out.bool(field, value as boolean);
      else out.text(field, value as string | null);
    });
  }
}
