/*
 * Checks `sendSuggestion` through a real `BackendClient` whose `fetch` is replaced, so URL,
 * headers and form are seen as they would leave the app. `clientAnswering` builds a client per
 * call and returns it with the list its requests are pushed to; the `reply` callback decides
 * whether the exchange answers or throws. The cases cover the form's order and authorization, then
 * the failures, which `isNetworkFailure` must split into lost connections and everything else.
 */
import { describe, expect, it } from "vitest";
import { BackendClient } from "../../../core/backend/backend_client";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { isNetworkFailure, SuggestionRefused, sendSuggestion } from "./suggestion_upload";

const logLines = logLinesOfEachTest();

interface Sent {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

/** A client whose requests are kept and answered by `reply`. */
function clientAnswering(reply: () => Promise<Response>, token = "", userId?: string) {
  const sent: Sent[] = [];
  const client = new BackendClient("http://backend.test", {
    fetch: async (input, init) => {
      // Recorded before `reply` runs, so a request whose reply throws is still in `sent`.
      sent.push({
        url: String(input),
        headers: (init?.headers ?? {}) as Record<string, string>,
        form: init?.body as FormData,
      });
      return reply();
    },
  });
  // With neither token nor user the auth store is left untouched, which is the case without a
  // session.
  if (token !== "" || userId) client.authStore.save(token, userId ? { id: userId } : null);
  return { client, sent };
}

/**
 * The blob is typed image/png on purpose: the upload passes on only bytes and name, so the part's
 * type must not follow the blob's.
 */
const picture = (name: string, text: string) => ({ name, blob: new Blob([text], { type: "image/png" }) });

describe("sendSuggestion", () => {
  it("sends the text, the user and one octet-stream part per picture, in that order, with the Bearer token", async () => {
    const { client, sent } = clientAnswering(async () => new Response('{"id":"s1"}'), "tok.en", "u1");
    await sendSuggestion(client, {
      text: "Dark theme",
      images: [picture("a.jpg", "AA"), picture("b.png", "B")],
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("http://backend.test/api/collections/Suggestions/records");
    expect(sent[0].headers).toEqual({ Authorization: "Bearer tok.en" });
    const entries = [...sent[0].form.entries()];
    expect(entries.map(([key]) => key)).toEqual(["text", "user", "file", "file"]);
    expect(entries.slice(0, 2).map(([, value]) => value)).toEqual(["Dark theme", "u1"]);
    const files = entries.slice(2).map(([, value]) => value as File);
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ["a.jpg", "application/octet-stream"],
      ["b.png", "application/octet-stream"],
    ]);
    expect(await files[0].text()).toBe("AA");
    expect(logLines).toEqual(["[SuggestionPage] 响应状态: 200", '[SuggestionPage] 响应内容: {"id":"s1"}']);
  });

  it("sends no authorization and an empty user without a session; only the fields without pictures", async () => {
    const { client, sent } = clientAnswering(async () => new Response("{}"));
    await sendSuggestion(client, { text: "x", images: [] });
    // Missing headers are recorded as `{}` too, so this holds whether the client passes an empty
    // object or none.
    expect(sent[0].headers).toEqual({});
    expect([...sent[0].form.entries()]).toEqual([
      ["text", "x"],
      ["user", ""],
    ]);
  });

  it.each([201, 204, 400, 403, 500])("counts status %i as refused", async (status) => {
    // A `Response` with status 204 must have a null body; the constructor throws on "{}".
    const { client } = clientAnswering(async () => new Response(status === 204 ? null : "{}", { status }));
    // One send, kept as a promise, so the three checks below look at the same rejection.
    const sending = sendSuggestion(client, { text: "x", images: [] });
    await expect(sending).rejects.toBeInstanceOf(SuggestionRefused);
    await expect(sending).rejects.toThrow(`服务器返回错误: ${status}`);
    await sending.catch((error: unknown) => expect(isNetworkFailure(error)).toBe(false));
  });

  it("counts a 200 whose body is not UTF-8 as a failure that is not the network's", async () => {
    // 0xff and 0xfe never occur in UTF-8, so decoding fails although the status is 200.
    const { client } = clientAnswering(async () => new Response(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])));
    const failure = await sendSuggestion(client, { text: "x", images: [] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isNetworkFailure(failure)).toBe(false);
    // Both log calls follow the awaited reply, so no lines means the send failed before its status
    // was looked at.
    expect(logLines).toEqual([]);
  });

  it("tells a connection that failed from a picture that could not be read", async () => {
    const offline = clientAnswering(async () => {
      throw new TypeError("fetch failed");
    });
    const network = await sendSuggestion(offline.client, { text: "x", images: [] }).catch((e: unknown) => e);
    expect(isNetworkFailure(network)).toBe(true);

    const unreadable = { name: "gone.jpg", blob: new Blob(["x"]) };
    // Shadows the method on this one blob, the very call `sendSuggestion` makes to read a picture.
    unreadable.blob.arrayBuffer = () => Promise.reject(new DOMException("file moved", "NotReadableError"));
    const reading = clientAnswering(async () => new Response("{}"));
    const failure = await sendSuggestion(reading.client, { text: "x", images: [unreadable] }).catch(
      (e: unknown) => e,
    );
    expect(isNetworkFailure(failure)).toBe(false);
    // Pictures are read while the form is built, so the failure comes before any request.
    expect(reading.sent).toEqual([]);
  });
});
