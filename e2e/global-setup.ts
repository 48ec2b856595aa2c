import { missingChromium } from "./chromium";

// Once, before any browser test: without a browser every test would fail on its own.
export default function checkChromium(): void {
  const problem = missingChromium();
  if (problem !== undefined) {
    const error = new Error(problem);
    error.stack = problem;
    throw error;
  }
}
