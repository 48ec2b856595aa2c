// Ports and addresses of the servers that the browser tests run against.
export const APP_PORT = 4183;
export const SITE_PORT = 4184;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const SITE_URL = `http://127.0.0.1:${SITE_PORT}/`;
export const HARNESS_PATH = "/e2e/harness/host.html";
