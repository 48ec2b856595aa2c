// The mistakes a studio makes in its first hour (a bad setting, a port already taken) as the one
// line that says what to change, for `npm run build` and `npm start`. Anything else keeps its
// stack: that is a fault of ours, not of the settings.

/** The code of the errors that vite.config.ts throws for a bad setting. */
export const BAD_SETTING = "BAD_SETTING";

/**
 * The line to print for `error`, or undefined when it is not a studio's mistake. `ports` names the
 * setting that chooses each port, e.g. `{ 5173: "PORT" }`.
 */
export function plainMessage(error, ports = {}) {
  if (error === null || typeof error !== "object") return undefined;
  if (error.code === BAD_SETTING) return error.message;
  const port = busyPort(error);
  if (port !== undefined) {
    const setting = ports[port];
    const move = setting ? `, or set ${setting} to a free port` : "";
    return `Port ${port} is already in use: stop the program that holds it${move}`;
  }
  return undefined;
}

function busyPort(error) {
  if (error.code === "EADDRINUSE" && Number.isInteger(error.port)) return error.port;
  // Vite's own refusal under strictPort carries no code, only its message.
  const match = /^Port (\d+) is already in use/.exec(String(error.message));
  return match ? Number(match[1]) : undefined;
}

/** Prints the plain line and exits with 1 when `error` has one; otherwise rethrows it. */
export function exitPlainly(error, ports) {
  const line = plainMessage(error, ports);
  if (line === undefined) throw error;
  console.error(line);
  process.exit(1);
}
