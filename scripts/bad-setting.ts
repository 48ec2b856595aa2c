// A bad setting is the studio's to fix, not a fault of the build: its message says where the
// setting lives, and its code lets `npm run build` and `npm start` print that line alone.

/** Runs `check`; what it throws becomes "Bad setting in <where>: <its message>". */
export function checkSetting(check: () => unknown, where: string): void {
  try {
    check();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const clean = Object.assign(new Error(`Bad setting in ${where}: ${message}`), {
      code: "BAD_SETTING", // read by scripts/plain-errors.mjs
    });
    clean.stack = clean.message;
    throw clean;
  }
}
