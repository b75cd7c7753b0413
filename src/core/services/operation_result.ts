// The answer of the sign-in, code and account operations: they never throw to the screens.

export type OperationResult = { success: true } | { success: false; error: string };

export function failure(error: string): OperationResult {
  return { success: false, error };
}
