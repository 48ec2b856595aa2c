// The application: its entry, the shell with its route table, the splash page that opens the
// web view behind it, and the web page route, whose screen is built in ./web_page.
import type { StreamSubscription } from "../platform/runtime";
import {
  AppShell,
  AppTheme,
  AssetImage,
  BodyFrame,
  Box,
  type BuildScope,
  type Child,
  ensureInitialized,
  FrameKey,
  LazyCode,
  LazyPage,
  Page,
  PageState,
  type Palette,
  Route,
  RouteStack,
  runApp,
  ScreenSize,
  Stack,
  SystemChrome,
  View,
} from "../platform/toolkit";
import { VantrelWebviewPlugin, WebViewState } from "../webview";
import { APP_TITLE, SPLASH_COLOR } from "./config";
import { startOfflineWhenIdle } from "./offline_start";

/**
 * The start address; `START_URL` at build or dev time overrides the default. The build and the
 * dev server refuse a bad one before any of this code runs (scripts/app-settings.ts).
 */
export const selectedUrl: string = __START_URL__;

/**
 * The hosts whose pages the web view shows: the start address's origin and `ALLOWED_HOSTS`, the
 * same list as the page's frame-src. The composition root hands it to the web view host.
 */
export const webviewHostList: readonly string[] = __WEBVIEW_HOSTS__;

const bluePalette: Palette = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
};

const startDelay = 2000;
const noticeText = "Webview Destroyed";
const noticeDuration = 4000;
// The splash colour with alpha 0: a layer that paints nothing.
const overlayColor = SPLASH_COLOR & 0x00ffffff;
const margin = 50;
const studioLogoWidthDivisor = 4;
// The studio logo's width over its height (assets/Hollenmark.png, 1200 × 240).
const studioLogoAspect = 5;

/**
 * The app logo's width (it is square): the screen's width less the margin, unless that would
 * not fit the height (a phone held sideways). Centred, the logo then keeps clear of the studio
 * logo's band at the foot (the margin and the logo) and of as much at the top, by the margin.
 * index.html draws the same size in CSS.
 */
function appLogoWidth(width: number, height: number): number {
  const studioBand = margin + width / studioLogoWidthDivisor / studioLogoAspect;
  return Math.min(width - margin, height - 2 * studioBand - margin);
}

/** The splash page of route "/": dark, with the app logo in the middle and the studio's below. */
export class MyHomePage extends Page {
  constructor() {
    super();
    Object.freeze(this);
  }

  override createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

// Route "/" always answers with this one page, so its state lives as long as the route.
const homePage = new MyHomePage();

class _MyHomePageState extends PageState<MyHomePage> {
  // Taken anew only if another page disposes of it while the splash is still up.
  private _webviewPlugin = new VantrelWebviewPlugin();
  private _destroySubscription: StreamSubscription | undefined;
  private _stateSubscription: StreamSubscription | undefined;
  private readonly _frameKey = new FrameKey();
  #started = false;
  // Whether the web view that the splash launched is still up, as far as the host has told.
  #open = false;
  #stopWatchingRoute: (() => void) | undefined;

  override setUp(): void {
    // Kept nowhere and never cancelled: the web view opens even if the splash has gone by then.
    setTimeout(() => {
      this.#started = true;
      if (!this.#covered()) this.#launch();
    }, startDelay);
    this.#listen();
    this.#watchRoute();
  }

  #launch(): void {
    this.#open = true;
    // Not awaited: "hide" goes out in the same turn as "launch", before any reply, so the
    // empty web view is never painted. A failure is left to the unhandled-rejection handler.
    void this._webviewPlugin.launch(selectedUrl);
    void this._webviewPlugin.hide();
  }

  #listen(): void {
    const bridge = this._webviewPlugin;
    const onDone = () => this.#bridgeDisposed(bridge);
    this._destroySubscription = bridge.onDestroy.listen(
      () => {
        this.#open = false;
        if (!this.mounted) return;
        this._frameKey.current?.showNotice({ text: noticeText, duration: noticeDuration });
      },
      { onDone },
    );
    this._stateSubscription = bridge.onStateChanged.listen(
      (state) => {
        if (!this.mounted) return;
        setTimeout(() => {
          if (state.type !== WebViewState.finishLoad) return;
          void this._webviewPlugin.show();
          webPageScreen.loadWhenIdle();
          startOfflineWhenIdle();
        }, 0);
      },
      { onDone },
    );
  }

  // A page over the splash disposed of the shared bridge in its teardown: the host's calls now
  // reach the next bridge, so the reveal and the notice follow them there.
  #bridgeDisposed(bridge: VantrelWebviewPlugin): void {
    // Both streams end together; the second end finds the bridge already replaced.
    if (!this.mounted || bridge !== this._webviewPlugin) return;
    this._webviewPlugin = new VantrelWebviewPlugin();
    this.#listen();
  }

  // When the splash is on top again, a page over it may have closed the splash's web view (a web
  // page screen does, at its set-up) or opened none: without a new one the user would be left
  // on the splash for good.
  #watchRoute(): void {
    let route: Route;
    let stack: RouteStack;
    try {
      route = Route.of(this.scope);
      stack = RouteStack.of(this.scope);
    } catch {
      return;
    }
    let covered = !route.isCurrent;
    this.#stopWatchingRoute = stack.listen(() => {
      const uncovered = covered && route.isCurrent;
      covered = !route.isCurrent;
      if (!uncovered) return;
      // The popped page is torn down in the rebuild that follows, and its teardown closes the
      // web view: launch only after that.
      setTimeout(() => {
        if (this.mounted && this.#started && !this.#open && route.isCurrent) this.#launch();
      }, 0);
    });
  }

  // A page opened over the splash (such as "/#/widget" asked for at start) owns the web view by
  // then: launching the splash's full-screen one would cover that page and drop its channels.
  #covered(): boolean {
    if (!this.mounted) return false;
    let route: Route;
    try {
      route = Route.of(this.scope);
    } catch {
      return false;
    }
    return route.isActive && !route.isCurrent;
  }

  override build(scope: BuildScope): Child {
    const { width, height } = ScreenSize.of(scope);
    return (
      <BodyFrame
        frameKey={this._frameKey}
        body={
          <Stack>
            <Box height={height} color={SPLASH_COLOR} alignment="center">
              <AssetImage asset="web_hi_res_512.png" width={appLogoWidth(width, height)} />
            </Box>
            <Box height={height - margin} color={overlayColor} alignment="bottom-center">
              <AssetImage asset="Hollenmark.png" width={width / studioLogoWidthDivisor} />
            </Box>
          </Stack>
        }
      />
    );
  }

  override tearDown(): void {
    void this._destroySubscription?.cancel();
    void this._stateSubscription?.cancel();
    this.#stopWatchingRoute?.();
    this._webviewPlugin.dispose();
  }
}

/**
 * The "/widget" screen's code (the web page screen, its bar and icons), fetched apart from the
 * splash's: when the route is first built, or when the browser is idle after the reveal.
 */
export const webPageScreen = new LazyCode(() => import("./web_page"));

/** The root: the application shell and its routes. */
export class MyApp extends View {
  /** The bridge taken at start; kept even after a page has disposed of the shared one. */
  readonly webviewPlugin: VantrelWebviewPlugin;

  constructor(webviewPlugin: VantrelWebviewPlugin) {
    super();
    this.webviewPlugin = webviewPlugin;
    Object.freeze(this);
  }

  override build(): AppShell {
    return new AppShell({
      title: APP_TITLE,
      theme: new AppTheme({ primary: bluePalette, brightness: "light" }),
      supportedLocales: ["en-US"],
      routes: {
        "/": () => homePage,
        "/widget": () =>
          new LazyPage(webPageScreen, ({ webPage }) => webPage(this.webviewPlugin, selectedUrl)),
      },
    });
  }
}

export function main(): void {
  // Before the root runs, so that the first page is drawn under a transparent status bar.
  SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000 });
  ensureInitialized();
  const app = new MyApp(new VantrelWebviewPlugin());
  runApp(app);
}
