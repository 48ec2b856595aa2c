import { defineConfig } from "vitest/config";
import { checkedSettings, settingsDefine } from "./scripts/app-settings.ts";

export default defineConfig({
  // The app's settings as the dev server gives them, checked the same way.
  define: { ...settingsDefine(checkedSettings(process.env, false)), __OFFLINE_WORKER__: "null" },
  test: {
    environment: "happy-dom",
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**", "e2e/**", "fuzz/results/**"],
  },
});
