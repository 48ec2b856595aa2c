import { defineConfig, type Plugin } from "vite";
import { checkStartUrl, DEFAULT_START_URL } from "./app/config.ts";

// Refuses a bad start address before anything is served or built.
function startUrlCheck(): Plugin {
  return {
    name: "start-url-check",
    configResolved(config) {
      const value = process.env.START_URL || DEFAULT_START_URL;
      checkStartUrl(value, config.command === "build" && config.isProduction);
    },
  };
}

export default defineConfig({
  // START_URL reaches the app as import.meta.env.START_URL.
  envPrefix: ["VITE_", "START_URL"],
  plugins: [startUrlCheck()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
