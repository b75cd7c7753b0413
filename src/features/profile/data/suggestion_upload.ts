// Sends one suggestion as a multipart create of a "Suggestions" record: the fields "text" and "user" in
// that order, then one "file" part per picture in the order given. Only status 200 counts as received.
import { collectionPath } from "../../../core/backend/address";
import type { BackendClient } from "../../../core/backend/backend_client";
import { BackendError } from "../../../core/backend/backend_error";
import { filePart, type MultipartReply, sendMultipart } from "../../../core/backend/multipart";
import { textOf } from "../../../core/backend/record";
import { createLogger } from "../../../core/framework/log";
import type { PickedImage } from "../../../core/platform/image_picker/port";

const log = createLogger("[SuggestionPage] ");

export interface Suggestion {
  /** Already trimmed. */
  text: string;
  images: readonly PickedImage[];
}

/** The backend answered with a status other than 200. */
export class SuggestionRefused extends Error {
  override name = "SuggestionRefused";
  constructor(readonly status: number) {
    super(`服务器返回错误: ${status}`);
  }
}

/** Whether a failed send never reached the backend or lost its connection (as opposed to a refusal). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof BackendError && error.isAbort;
}

/**
 * Sends the suggestion in the signed-in user's name ("" when the session holds no user record, which the
 * backend refuses). Resolves once the backend took it; rejects with `SuggestionRefused` for any other status.
 */
export async function sendSuggestion(pb: BackendClient, suggestion: Suggestion): Promise<void> {
  const form = new FormData();
  form.append("text", suggestion.text);
  form.append("user", textOf(pb.authStore.record?.id));
  // Read first: a picture that cannot be read fails the send before anything goes out.
  for (const image of suggestion.images)
    form.append("file", ...filePart(await image.blob.arrayBuffer(), image.name));
  const reply: MultipartReply = await sendMultipart(
    pb,
    "POST",
    `${collectionPath("Suggestions")}/records`,
    form,
  );
  log("响应状态: ", reply.status);
  log("响应内容: ", reply.body);
  if (reply.status !== 200) throw new SuggestionRefused(reply.status);
}
