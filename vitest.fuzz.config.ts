import { defineConfig } from "vitest/config";

// The long fuzz run: `npm run fuzz`, never part of `npm test` (whose files end in .test.ts). Its
// fixed-seed slices, fuzz/*.test.ts, run with the unit tests.
export default defineConfig({
  test: {
    environment: "node",
    include: ["fuzz/**/*.fuzz.ts"],
    exclude: ["node_modules/**", "dist/**"],
    testTimeout: 60 * 60 * 1000,
    hookTimeout: 60 * 1000,
  },
});
