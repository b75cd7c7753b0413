// The error a request to the backend was refused with, for tests of the client.
import { expect } from "vitest";
import { BackendError } from "../backend_error";

/** Waits for `promise` to fail and answers its error, which must be a backend error. */
export async function backendFailure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}
