// The command round trip and host-call suites, as they run in Node, for the engine the app
// actually runs in. The driver calls `window.benchChannel(name)`.
import { run as command } from "../command";
import { run as hostCalls } from "../host_calls";
import type { Row } from "../lib/row";

const suites: Record<string, () => Promise<Row[]>> = { command, host_calls: hostCalls };

declare global {
  interface Window {
    benchChannel(name: string): Promise<Row[]>;
  }
}

window.benchChannel = (name) => {
  const suite = suites[name];
  if (suite === undefined) return Promise.reject(new Error(`no suite ${name}`));
  return suite();
};
