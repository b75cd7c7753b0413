// The error a request to the backend was refused with, for tests of the client.
import { expect } from "vitest";
import { BackendError, ConnectionFailure } from "../backend_error";

/** Waits for `promise` to fail and answers its error, which must be a backend error. */
export async function backendFailure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/** A refusal as the backend sends it: a status with its JSON reply's "message". */
export function refusal(status: number, message: string): BackendError {
  return new BackendError({
    url: "http://127.0.0.1:8090/api/collections/experiments/records",
    status,
    response: { code: status, message, data: {} },
  });
}

/** A request whose connection failed, as the client reports it. */
export function connectionLost(): BackendError {
  return new BackendError({
    url: "http://127.0.0.1:8090/api/collections/experiments/records",
    status: 0,
    isAbort: true,
    cause: new ConnectionFailure("ECONNREFUSED"),
  });
}
