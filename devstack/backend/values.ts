// Turning request body values into stored field values, field by field.
import { MESSAGES, validationError } from "./api_error";
import { backendTime } from "./ids";
import type { FieldDef } from "./schema";

function invalidField(field: string): never {
  throw validationError(MESSAGES.badBody, { [field]: ["validation_invalid_value", "Invalid value."] });
}

/** A plausible e-mail address: something, "@", a domain with a dot, no spaces. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads one value for a non-file field; `fromForm` marks multipart text, where every value is text. */
export function fieldValue(field: FieldDef, value: unknown, fromForm: boolean): unknown {
  switch (field.kind) {
    case "text":
    case "relation":
      if (value === null) return "";
      if (typeof value === "string") return value;
      if (typeof value === "number" || typeof value === "boolean") return String(value);
      return invalidField(field.name);
    case "bool":
      if (typeof value === "boolean") return value;
      if (value === "true" || value === "1") return true;
      if (value === "false" || value === "0" || value === "" || value === null) return false;
      return invalidField(field.name);
    case "number": {
      const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
      if (typeof n === "number" && Number.isFinite(n)) return n;
      return value === null || value === "" ? 0 : invalidField(field.name);
    }
    case "json":
      if (fromForm && typeof value === "string") {
        try {
          return JSON.parse(value);
        } catch {
          return value;
        }
      }
      return value;
    case "date": {
      if (value === null || value === "") return "";
      if (typeof value !== "string" || !ISO_TIME.test(value.trim())) return invalidField(field.name);
      const text = value.trim().replace(" ", "T");
      // A time without a zone is UTC, as the backend reads it.
      const zoned = !text.includes("T") || /(Z|[+-]\d{2}:?\d{2})$/.test(text) ? text : `${text}Z`;
      const date = new Date(zoned);
      if (Number.isNaN(date.getTime())) return invalidField(field.name);
      return backendTime(date);
    }
    default:
      return invalidField(field.name);
  }
}
