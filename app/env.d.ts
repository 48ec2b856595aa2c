// The settings as the app's code sees them: constants that vite.config.ts (and, for the unit
// tests, vitest.config.ts) writes in once scripts/app-settings.ts has checked them.

/** The start address: START_URL, or DEFAULT_START_URL of app/config.ts. */
declare const __START_URL__: string;
/** The hosts whose pages the web view shows: the start address's origin and ALLOWED_HOSTS. */
declare const __WEBVIEW_HOSTS__: readonly string[];
/** LOAD_TIMEOUT_MS, in milliseconds. */
declare const __LOAD_TIMEOUT_MS__: number;
/** AGENT_ORIGINS, each an origin. */
declare const __AGENT_ORIGINS__: readonly string[];
/** WEBVIEW_PERMISSIONS: features the site's pages get on top of a web view's own. */
declare const __WEBVIEW_PERMISSIONS__: readonly string[];
/** The offline worker's address beside index.html in a build; null on the dev server. */
declare const __OFFLINE_WORKER__: string | null;
