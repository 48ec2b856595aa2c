// A page's own window for the tests of what runs on the framed page: a window of its own for each
// test, since the watches add listeners to it for good. It navigates nowhere.

/** The test DOM's window class, from its settings. */
type PageWindowClass = new (options: {
  url: string;
  settings: {
    navigation: { disableMainFrameNavigation: boolean; disableFallbackToSetURL: boolean };
    handleDisabledFileLoadingAsSuccess?: boolean;
  };
}) => Window;

// Imported by a name that the type check does not follow: the test DOM's declarations, once in
// the program, clash with the timer types of the desktop host's ambient GJS declarations, and the
// project's calls of clearTimeout no longer check.
const TEST_DOM = "happy-dom";
const { Window: PageWindow } = (await import(/* @vite-ignore */ TEST_DOM)) as {
  Window: PageWindowClass;
};

/** `scriptsLoad`: a script of the page's that asks for a file gets its load event, else error. */
export function pageWindow(url: string, body = "", scriptsLoad = false): Window {
  const win = new PageWindow({
    url,
    settings: {
      navigation: { disableMainFrameNavigation: true, disableFallbackToSetURL: true },
      handleDisabledFileLoadingAsSuccess: scriptsLoad,
    },
  });
  win.document.body.innerHTML = body;
  return win;
}
