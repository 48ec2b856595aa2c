// The host's parts that no reveal of a site waits for: its hooks inside a same-origin document,
// the history commands, what a page opens outside, and the progress sign of a long hidden load.
// One module, fetched when first needed (and prefetched once the first page has loaded), so that
// none of it weighs on the start.

export { openOutside } from "../app_page/open_outside";
export { ProgressSign } from "../app_page/progress_sign";
export { hookDocument } from "../framed_page/same_origin";
export { HistoryCommands } from "./history_commands";
