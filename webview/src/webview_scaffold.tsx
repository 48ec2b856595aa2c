// The web page screen: a page frame whose body is a placeholder that reports where it sits, so
// that the native web view can be opened over that rectangle and moved when it changes.
import type { StreamSubscription } from "../../platform/runtime";
import {
  type BuildScope,
  type Child,
  LayoutElement,
  Page,
  PageFrame,
  PageState,
  type PaintContext,
  type Point,
  Rect,
  RenderNode,
  Route,
  RouteStack,
} from "../../platform/toolkit";
import {
  type LaunchOptions,
  VantrelWebviewPlugin,
  WebViewState,
  type WebViewStateChanged,
} from "./base";
import { pickLaunchOptions } from "./pick_launch_options";

/** How long the placeholder's rectangle must stay put before the web view follows it. */
const RESIZE_DELAY_MS = 250;

/** Takes the rectangle that the placeholder occupies, in logical pixels. */
export type RectCallback = (rect: Rect) => void;

/**
 * The settings of a `WebviewScaffold`: the web view options of `launch` (the rectangle aside,
 * which the placeholder reports) and the page frame's. Only `url` is required. A web view option
 * left out takes the bridge's default at launch; a frame setting left out takes the page frame's
 * default. `hidden` also makes the screen show the web view at every finished load.
 */
export interface WebviewScaffoldSettings extends Omit<LaunchOptions, "rect"> {
  /** The page frame's top bar. */
  readonly appBar?: Child;
  /** The address that the web view opens. */
  readonly url: string;
  /** The page frame's row of footer buttons. */
  readonly footerButtons?: readonly Child[];
  /** The page frame's bottom bar. */
  readonly bottomBar?: Child;
  /** What the placeholder holds; the web view is laid over it, at its size. */
  readonly placeholderChild?: Child;
  /** Whether the frame's body shrinks to stay above the on-screen keyboard. */
  readonly resizeForKeyboard?: boolean;
}

/**
 * A screen that embeds the native web view in a page frame. The web view is opened over the
 * placeholder that forms the body when the page first paints, and follows it 250 ms after it
 * last moved. The host's back event pops the top-most route, closing the web view first when
 * that route is this page's own.
 */
export class WebviewScaffold extends Page {
  readonly appBar: Child | undefined;
  readonly url: string;
  /** The web view options among the settings, as one value, read when the web view opens. */
  readonly launchOptions: Omit<LaunchOptions, "rect">;
  readonly footerButtons: readonly Child[] | undefined;
  readonly bottomBar: Child | undefined;
  readonly placeholderChild: Child | undefined;
  readonly resizeForKeyboard: boolean | undefined;

  constructor(settings: WebviewScaffoldSettings) {
    super();
    if (typeof settings?.url !== "string") {
      throw new TypeError(
        `WebviewScaffold: "url" must be a text, got ${settings?.url === undefined ? "nothing" : typeof settings.url}`,
      );
    }
    this.appBar = settings.appBar;
    this.url = settings.url;
    this.launchOptions = pickLaunchOptions(settings);
    this.footerButtons = settings.footerButtons;
    this.bottomBar = settings.bottomBar;
    this.placeholderChild = settings.placeholderChild;
    this.resizeForKeyboard = settings.resizeForKeyboard;
  }

  override createState(): _WebviewScaffoldState {
    return new _WebviewScaffoldState();
  }
}

/** @internal The state of a `WebviewScaffold`. */
export class _WebviewScaffoldState extends PageState<WebviewScaffold> {
  // Taken at creation, before the set-up; taken anew only if another page disposes of it.
  private _webviewPlugin: VantrelWebviewPlugin = new VantrelWebviewPlugin();
  private _webviewRect: Rect | undefined = undefined;
  private _resizeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _revealSubscription: StreamSubscription | undefined = undefined;
  private _backSubscription: StreamSubscription | undefined = undefined;
  // Listens for nothing but the end of the bridge's streams.
  #disposalWatch: StreamSubscription | undefined = undefined;

  override setUp(): void {
    // Whatever web view is open goes before this screen opens its own at the first paint.
    void this._webviewPlugin.close();
    this.#listen(this.page.launchOptions.hidden === true);
  }

  #listen(reveal: boolean): void {
    const bridge = this._webviewPlugin;
    this._backSubscription = bridge.onBack.listen(() => void this.#handleBack());
    if (reveal) {
      this._revealSubscription = bridge.onStateChanged.listen((event) => this.#reveal(event));
    }
    this.#disposalWatch = bridge.onDestroy.listen(() => {}, {
      onDone: () => this.#bridgeDisposed(bridge),
    });
  }

  // Another page disposed of the shared bridge while this one is still up (a page over this one
  // was torn down): the host's calls now reach the next bridge, so follow them there. The old
  // back stream stays open, and would never hear from the host again.
  #bridgeDisposed(bridge: VantrelWebviewPlugin): void {
    if (!this.mounted || bridge !== this._webviewPlugin) return;
    const reveal = this._revealSubscription !== undefined;
    void this._backSubscription?.cancel();
    void this._revealSubscription?.cancel();
    this._revealSubscription = undefined;
    this._webviewPlugin = new VantrelWebviewPlugin();
    this.#listen(reveal);
  }

  override build(_scope: BuildScope): Child {
    const { appBar, footerButtons, bottomBar, resizeForKeyboard, placeholderChild } = this.page;
    // A callback made anew at each build: the placeholder hands it the current rectangle at
    // once, which finds it unchanged and sends nothing.
    const onRectChanged: RectCallback = (rect) => this.#rectChanged(rect);
    return (
      <PageFrame
        appBar={appBar}
        body={new _WebviewPlaceholder(onRectChanged, placeholderChild)}
        footerButtons={footerButtons}
        bottomBar={bottomBar}
        resizeForKeyboard={resizeForKeyboard}
      />
    );
  }

  override tearDown(): void {
    void this._backSubscription?.cancel();
    clearTimeout(this._resizeTimer);
    this._resizeTimer = undefined;
    void this._webviewPlugin.close();
    void this._revealSubscription?.cancel();
    void this.#disposalWatch?.cancel();
    this._webviewPlugin.dispose();
  }

  /** The top route of the enclosing stack, found by a pop-until that pops nothing. */
  private get _topMostRoute(): Route {
    let top: Route | undefined;
    RouteStack.of(this.scope).popUntil((route) => {
      top = route;
      return true;
    });
    if (top === undefined) throw new Error("WebviewScaffold: the route stack holds no route");
    return top;
  }

  #rectChanged(rect: Rect): void {
    if (this._webviewRect === undefined) {
      this._webviewRect = rect;
      this.#launch(rect);
      return;
    }
    if (rect.equals(this._webviewRect)) return;
    this._webviewRect = rect;
    clearTimeout(this._resizeTimer);
    this._resizeTimer = setTimeout(() => {
      this._resizeTimer = undefined;
      if (this._webviewRect !== undefined) void this._webviewPlugin.resize(this._webviewRect);
    }, RESIZE_DELAY_MS);
  }

  // The settings are read now, at the first report; later rebuilds never change the web view.
  #launch(rect: Rect): void {
    void this._webviewPlugin.launch(this.page.url, { ...this.page.launchOptions, rect });
  }

  #reveal(event: WebViewStateChanged): void {
    if (event.type === WebViewState.finishLoad) void this._webviewPlugin.show();
  }

  // Runs of this handler are not serialised. A page that leaves the tree during the wait makes
  // the run fail when it reads its scope; nobody awaits it.
  async #handleBack(): Promise<void> {
    if (!this.mounted) return;
    const answer = await this._topMostRoute.willPop();
    if (answer !== "pop") return;
    if (this._topMostRoute === Route.of(this.scope)) void this._webviewPlugin.close();
    RouteStack.of(this.scope).pop();
  }
}

/** @internal The page body that stands where the web view goes; exported for tests only. */
export class _WebviewPlaceholder extends LayoutElement<_WebviewPlaceholderRender> {
  readonly onRectChanged: RectCallback;

  constructor(onRectChanged: RectCallback, child?: Child) {
    super(child);
    this.onRectChanged = onRectChanged;
  }

  override createRenderNode(): _WebviewPlaceholderRender {
    return new _WebviewPlaceholderRender(this.onRectChanged);
  }

  override updateRenderNode(node: _WebviewPlaceholderRender): void {
    node.onRectChanged = this.onRectChanged;
  }
}

/**
 * @internal The placeholder's render node: at each paint it forms the visible part of the
 * rectangle it occupies and reports it when it differs from the last one. Exported for tests
 * only.
 */
export class _WebviewPlaceholderRender extends RenderNode {
  private _onRectChanged: RectCallback | undefined;
  // The visible part of the node's box at its last paint.
  private _rect: Rect | undefined = undefined;

  /** Stores the callback without a report: nothing has been painted yet. */
  constructor(onRectChanged?: RectCallback) {
    super();
    this._onRectChanged = onRectChanged;
  }

  get onRectChanged(): RectCallback | undefined {
    return this._onRectChanged;
  }

  /** A different callback (by identity) gets the current rectangle at once. */
  set onRectChanged(callback: RectCallback | undefined) {
    if (callback === this._onRectChanged) return;
    this._onRectChanged = callback;
    this.notifyRect();
  }

  notifyRect(): void {
    if (this._onRectChanged !== undefined && this._rect !== undefined) {
      this._onRectChanged(this._rect);
    }
  }

  override paint(context: PaintContext, offset: Point): void {
    super.paint(context, offset);
    const { width, height } = this.size;
    // Only the part that shows: the web view lies above the whole page, so over a clipped
    // placeholder it would cover the bars around the body, or reach past the screen.
    const rect = Rect.fromLTRB(offset.x, offset.y, offset.x + width, offset.y + height).intersect(
      context.clip,
    );
    if (rect.equals(this._rect)) return;
    this._rect = rect;
    this.notifyRect();
  }
}
