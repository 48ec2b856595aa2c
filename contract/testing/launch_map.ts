// The "launch" map that the bridge sends for an address alone, key by key in wire order, written
// out literally so that tests of both sides compare against the wire format rather than against
// the contract's own table.

/** The 24 keys of a launch with no option given: the address, 22 defaults, no channel names. */
export function defaultLaunchPairs(url: string): [string, unknown][] {
  return [
    ["url", url],
    ["withJavascript", true],
    ["clearCache", false],
    ["hidden", false],
    ["clearCookies", false],
    ["mediaPlaybackRequiresUserGesture", true],
    ["enableAppScheme", true],
    ["userAgent", null],
    ["withZoom", false],
    ["displayZoomControls", false],
    ["withLocalStorage", true],
    ["withLocalUrl", false],
    ["localUrlScope", null],
    ["scrollBar", true],
    ["supportMultipleWindows", false],
    ["appCacheEnabled", false],
    ["allowFileURLs", false],
    ["useWideViewPort", false],
    ["invalidUrlRegex", null],
    ["geolocationEnabled", false],
    ["withOverviewMode", false],
    ["debuggingEnabled", false],
    ["ignoreSSLErrors", false],
    ["javascriptChannelNames", []],
  ];
}
