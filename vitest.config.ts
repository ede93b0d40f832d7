// Unit and host tests, beside the code they test; the command line and the app are built first.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["scripts/build.mjs"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
