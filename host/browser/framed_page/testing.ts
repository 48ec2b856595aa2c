// A page's own window for the tests of what runs on the framed page: a window of its own for each
// test, since the watches add listeners to it for good. It navigates nowhere.

/** The test DOM's window class, from its settings. */
type PageWindowClass = new (options: {
  url: string;
  settings: {
    navigation: { disableMainFrameNavigation: boolean; disableFallbackToSetURL: boolean };
  };
}) => Window;

// Imported by a name that the type check does not follow: the test DOM's declarations, once in
// the program, clash with the timer types of the desktop host's ambient GJS declarations, and the
// project's calls of clearTimeout no longer check.
const TEST_DOM = "happy-dom";
const { Window: PageWindow } = (await import(/* @vite-ignore */ TEST_DOM)) as {
  Window: PageWindowClass;
};

export function pageWindow(url: string, body = ""): Window {
  const win = new PageWindow({
    url,
    settings: { navigation: { disableMainFrameNavigation: true, disableFallbackToSetURL: true } },
  });
  win.document.body.innerHTML = body;
  return win;
}
