import { defineConfig } from "vitest/config";

// The long fuzz run: `npm run fuzz`, never part of `npm test` (whose files end in .test.ts).
export default defineConfig({
  test: {
    environment: "node",
    include: ["**/*.fuzz.ts"],
    exclude: ["node_modules/**", "dist/**"],
    testTimeout: 60 * 60 * 1000,
    hookTimeout: 60 * 1000,
  },
});
