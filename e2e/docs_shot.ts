// Screenshots that the README shows. Every run saves them with the test's output under
// test-results/; only `npm run screenshots`, which runs the tests whose title carries DOCS,
// copies them into docs/, so a test run leaves the work tree as it found it.
import { copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, TestInfo } from "@playwright/test";

/** The tag that ends the title of a test taking a README image; `npm run screenshots` greps it. */
export const DOCS = "@docs";

const DOCS_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "docs");

/** Copies the screenshot at `path` to docs/<name>, under `npm run screenshots` only. */
export async function publishShot(path: string, name: string): Promise<void> {
  if (process.env.DOCS_SCREENSHOTS !== "1") return;
  await mkdir(DOCS_DIR, { recursive: true });
  await copyFile(path, join(DOCS_DIR, name));
}

/** Screenshots the page into the test's output as `name` (e.g. "widget.png"), then publishes it. */
export async function docsShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await publishShot(path, name);
}
