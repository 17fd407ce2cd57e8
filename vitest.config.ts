import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Server tests seed a fresh data directory each, many of them in a beforeAll; on a busy machine
    // that alone can take 20 s.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
