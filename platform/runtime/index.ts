export { reportUncaught } from "./report_uncaught";
export type { ListenOptions, StreamSubscription } from "./stream";
export { StateError, Stream, StreamController } from "./stream";
