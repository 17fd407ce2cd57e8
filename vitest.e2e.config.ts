import { defineConfig } from "vitest/config";

// Journeys share one built app (dist/) and start their own reference server each.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
