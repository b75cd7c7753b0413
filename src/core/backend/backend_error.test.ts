/*
 * Checks that the text form of a BackendError contains the words callers search for, and no words
 * that would trigger another caller's search. Failures shaped like those of fetch go through
 * `classifyFetchFailure`, while refusals by the backend are built directly; each error is then
 * turned into a string and run through all the rules. Rewording a label or message in the error
 * classes can therefore fail a case here. The last two tests fix the exact text and the handling
 * of an error that is already classified.
 */
import { describe, expect, it } from "vitest";
import { BackendError, classifyFetchFailure, TimeoutFailure } from "./backend_error";

/**
 * The address is part of the error text, so its own words count for the rules; this one matches
 * none of them.
 */
const URL = "http://127.0.0.1:8090/api/collections/users/records/abc";

/**
 * Node's fetch hides the socket code one level down, on the `cause` of a general TypeError.
 */
function undiciFailure(code: string, message: string): TypeError {
  const cause = Object.assign(new Error(message), { code });
  return new TypeError("fetch failed", { cause });
}

// The word rules callers apply to the text form.
const rules = {
  signInNetwork: (t: string) => /Connection|Socket|Timeout/.test(t),
  codeSignInNetwork: (t: string) => t.toLowerCase().includes("socketexception"),
  passwordChangeNetwork: (t: string) => /socket|host lookup|timeout|connection/.test(t.toLowerCase()),
  // "Failed to authenticate." matches through `auth`, and so does an address containing
  // `auth-with-password`.
  deleteAccountPassword: (t: string) => /auth|password|email|invalid/.test(t.toLowerCase()),
  phoneTaken: (t: string) => t.includes("phone") && t.includes("validation_not_unique"),
  // Plain substring search over the whole text, so `status=404` is enough for a match.
  emailPollSignedOut: (t: string) =>
    ["404", "wasn't found", "401", "authorization token"].some((w) => t.includes(w)),
};
type Rule = keyof typeof rules;

interface Case {
  name: string;
  error: BackendError;
  status: number;
  isAbort: boolean;
  /**
   * The complete list: a rule that matches without being named here fails the case too.
   */
  matches: Rule[];
}

/**
 * Only the socket set has `codeSignInNetwork`, which needs the word SocketException; a time-out
 * prints TimeoutException instead.
 */
const SOCKET_RULES: Rule[] = ["signInNetwork", "codeSignInNetwork", "passwordChangeNetwork"];
const TIMEOUT_RULES: Rule[] = ["signInNetwork", "passwordChangeNetwork"];

/** A request that failed on its way: no status, and flagged as an abort. */
function failedOnTheWay(name: string, failure: unknown, matches: Rule[]): Case {
  return { name, error: classifyFetchFailure(URL, failure), status: 0, isAbort: true, matches };
}

/**
 * The connect time-out is also a TypeError, so time-out codes must be tested before the general
 * TypeError check. The reset while reading has its code two causes deep, and the browser failure
 * has none and is known by its type alone. A cancelled request is not flagged as an abort, despite
 * its AbortError name.
 */
const cases: Case[] = [
  failedOnTheWay(
    "refused connection (Node)",
    undiciFailure("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:8090"),
    SOCKET_RULES,
  ),
  failedOnTheWay(
    "reset while reading (Node)",
    new TypeError("terminated", { cause: undiciFailure("UND_ERR_SOCKET", "other side closed") }),
    SOCKET_RULES,
  ),
  failedOnTheWay(
    "failed name lookup",
    undiciFailure("ENOTFOUND", "getaddrinfo ENOTFOUND backend.example"),
    SOCKET_RULES,
  ),
  failedOnTheWay("browser network failure", new TypeError("Failed to fetch"), SOCKET_RULES),
  failedOnTheWay(
    "connect time-out",
    undiciFailure("UND_ERR_CONNECT_TIMEOUT", "Connect Timeout Error"),
    TIMEOUT_RULES,
  ),
  failedOnTheWay(
    "signal time-out",
    new DOMException("The operation was aborted due to timeout", "TimeoutError"),
    TIMEOUT_RULES,
  ),
  {
    name: "caller cancelled",
    error: classifyFetchFailure(URL, new DOMException("This operation was aborted", "AbortError")),
    status: 0,
    isAbort: false,
    matches: [],
  },
  {
    name: "phone already taken",
    error: new BackendError({
      url: "http://127.0.0.1:8090/api/collections/users/records",
      status: 400,
      response: {
        code: 400,
        message: "Failed to create record.",
        data: { phone: { code: "validation_not_unique", message: "Value must be unique." } },
      },
    }),
    status: 400,
    isAbort: false,
    matches: ["phoneTaken"],
  },
  {
    name: "record gone",
    error: new BackendError({
      url: URL,
      status: 404,
      response: { code: 404, message: "The requested resource wasn't found.", data: {} },
    }),
    status: 404,
    isAbort: false,
    matches: ["emailPollSignedOut"],
  },
  {
    name: "refused sign-in",
    error: new BackendError({
      url: "http://127.0.0.1:8090/api/collections/users/auth-with-password",
      status: 400,
      response: { code: 400, message: "Failed to authenticate.", data: {} },
    }),
    status: 400,
    isAbort: false,
    matches: ["deleteAccountPassword"],
  },
  {
    name: "caller's own time-out",
    error: new BackendError({ url: null, status: 0, cause: new TimeoutFailure("no answer after 10 s") }),
    status: 0,
    isAbort: false,
    matches: ["signInNetwork", "passwordChangeNetwork"],
  },
];

describe("BackendError text form", () => {
  it.each(cases)("$name matches exactly its word rules", ({ error, status, isAbort, matches }) => {
    expect(error.status).toBe(status);
    expect(error.isAbort).toBe(isAbort);
    const text = String(error);
    const matched = (Object.keys(rules) as Rule[]).filter((rule) => rules[rule](text));
    // Both sides are sorted so that order does not matter; `matches` is copied first because
    // `sort` works in place and several cases share one array.
    expect(matched.sort()).toEqual([...matches].sort());
  });

  it("carries the address, the abort flag, the status, the reply map and the cause", () => {
    const error = classifyFetchFailure(URL, undiciFailure("ECONNREFUSED", "connect ECONNREFUSED"));
    expect(String(error)).toBe(
      `BackendError(url=${URL}, isAbort=true, status=0, response={}, ` +
        "cause=SocketException: Connection failed (fetch failed: connect ECONNREFUSED))",
    );
    expect(error.url).toBe(URL);
    // This is the ConnectionFailure made during classification, not the TypeError passed in.
    expect(error.originalError).toBeInstanceOf(Error);
  });

  it("passes a backend error raised inside the request on unchanged", () => {
    const inner = new BackendError({ url: URL, status: 418 });
    // Compares identity: wrapping the error again would replace its 418 with status 0.
    expect(classifyFetchFailure(URL, inner)).toBe(inner);
  });
});
