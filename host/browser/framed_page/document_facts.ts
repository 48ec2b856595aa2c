// What a window tells of itself that the host needs from the start, apart from the watchers of
// its navigations, which the host fetches only once a page needs them.

export function windowNavigation(win: Window): Navigation | undefined {
  return (win as { navigation?: Navigation }).navigation;
}

/** The HTTP status of the document's own response, or 0 where the browser does not say. */
export function responseStatus(win: Window): number {
  try {
    const entry = win.performance.getEntriesByType("navigation")[0] as
      | (PerformanceEntry & { responseStatus?: unknown })
      | undefined;
    const status = entry?.responseStatus;
    return typeof status === "number" && Number.isInteger(status) ? status : 0;
  } catch {
    return 0;
  }
}
