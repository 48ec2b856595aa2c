/** Why the desktop host cannot run here, with the fix, or null. */
export function missingDesktop(): string | null;
/** Builds the host's module into `outDir`, and resolves with the module's path. */
export function buildDesktopHost(outDir?: string): Promise<string>;
