// Multipart uploads of records with files, sent by us rather than through the client's JSON requests: the
// session's token goes as "Bearer" (present only while there is one), the body is the form with its own
// boundary, there is no time-out and no cancelling (a save already sent runs to its end), and the reply
// is read whole as UTF-8 text whatever its status, which the caller judges. A reply that is not UTF-8 is
// a format failure, never text with replacement characters.
import { buildUrl } from "./address";
import type { BackendClient } from "./backend_client";
import { BackendError, classifyFetchFailure, FormatFailure } from "./backend_error";
import { isJsonMap } from "./record";

export interface MultipartReply {
  status: number;
  body: string;
  /** The body as a JSON object; a body that is none fails with a format failure. */
  json(): Record<string, unknown>;
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

function utf8Text(url: string, bytes: ArrayBuffer): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    throw new BackendError({ url, status: 0, cause: new FormatFailure("the reply is not UTF-8 text") });
  }
}

/** A file part as the backend takes it: named by the caller, of no particular type. */
export function filePart(bytes: BlobPart, fileName: string): [Blob, string] {
  return [new Blob([bytes], { type: "application/octet-stream" }), fileName];
}

/** Sends `form` to `path` of the client's backend. A failure to connect or to read the reply is a `BackendError`. */
export async function sendMultipart(
  pb: BackendClient,
  method: string,
  path: string,
  form: FormData,
): Promise<MultipartReply> {
  const url = buildUrl(pb.baseUrl, path);
  const headers: Record<string, string> = {};
  if (pb.authStore.token !== "") headers.Authorization = `Bearer ${pb.authStore.token}`;
  let status: number;
  let bytes: ArrayBuffer;
  try {
    const response = await pb.fetch(url, { method, headers, body: form });
    status = response.status;
    bytes = await response.arrayBuffer();
  } catch (error) {
    throw classifyFetchFailure(url, error);
  }
  const body = utf8Text(url, bytes);
  return {
    status,
    body,
    json: () => {
      let decoded: unknown;
      try {
        decoded = JSON.parse(body);
      } catch {
        decoded = null;
      }
      if (!isJsonMap(decoded)) {
        throw new BackendError({
          url,
          status: 0,
          cause: new FormatFailure("the reply is not a JSON object"),
        });
      }
      return decoded;
    },
  };
}
