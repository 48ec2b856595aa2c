// Ports and addresses of the servers that the browser tests run against. E2E_APP_PORT and
// E2E_SITE_PORT move them, for two test runs on one machine.
export const APP_PORT = Number(process.env.E2E_APP_PORT || 4183);
export const SITE_PORT = Number(process.env.E2E_SITE_PORT || 4184);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const SITE_URL = `http://127.0.0.1:${SITE_PORT}/`;
export const HARNESS_PATH = "/e2e/harness/host.html";
