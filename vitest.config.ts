import { defineConfig } from "vitest/config";

// Unit tests: pure logic beside each module (*.test.ts[x]).
// Integration tests: real HTTP, SSE and TCP against the in-process stand-ins (*.itest.ts).
export default defineConfig({
  test: {
    // Log lines of passing tests are noise; a failing test still shows what it logged.
    silent: "passed-only",
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "devstack/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 10_000,
        },
      },
      {
        test: {
          name: "integration",
          include: ["src/**/*.itest.ts", "devstack/**/*.itest.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
