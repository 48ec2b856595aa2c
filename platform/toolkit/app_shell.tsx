import type { ComponentChildren } from "preact";
import { type Ambient, AmbientContext } from "./ambient";
import { AppTheme } from "./app_theme";
import { ambientOf, type BuildScope } from "./build_scope";
import { cssColor } from "./color";
import { FragmentRoutes } from "./fragment_routes";
import { Page, PageState } from "./page";
import { RouteStack, type RouteTable } from "./route_stack";
import { RouteStackView } from "./route_stack_view";

export interface AppShellOptions {
  /** The document's title. */
  readonly title?: string;
  readonly theme?: AppTheme;
  /** BCP 47 tags, most preferred first; the first becomes `<html lang>`. */
  readonly supportedLocales?: readonly string[];
  readonly routes: RouteTable;
  /** The route opened first; "/" unless given. */
  readonly initialRoute?: string;
}

function canonicalLocales(tags: readonly string[]): readonly string[] {
  try {
    return Intl.getCanonicalLocales([...tags]);
  } catch {
    throw new RangeError(`AppShell: supportedLocales holds a tag that is not BCP 47: ${tags}`);
  }
}

/**
 * The application shell: title, theme, locales and the named route table. It opens the initial
 * route first, then the route named by the address's fragment (`#/name`) above it; a later
 * `hashchange` to `#/name` pushes that route. Names the table lacks are ignored. Popping such a
 * route takes its name out of the address, in place.
 */
export class AppShell extends Page {
  readonly title: string | undefined;
  readonly theme: AppTheme | undefined;
  readonly supportedLocales: readonly string[];
  readonly routes: RouteTable;
  readonly initialRoute: string;

  constructor(options: AppShellOptions) {
    super();
    this.title = options.title;
    this.theme = options.theme;
    this.supportedLocales = canonicalLocales(options.supportedLocales ?? []);
    this.routes = options.routes;
    this.initialRoute = options.initialRoute ?? "/";
  }

  override createState(): AppShellState {
    return new AppShellState();
  }
}

class AppShellState extends PageState<AppShell> {
  readonly #stack = new RouteStack();
  #fragment: FragmentRoutes | undefined;
  #from: Ambient | undefined;
  #ambient: Ambient | undefined;

  override setUp(): void {
    this.#applyToDocument();
    const { initialRoute, routes } = this.page;
    this.#stack.routeTable = routes;
    if (!this.#stack.hasRoute(initialRoute)) {
      throw new Error(`AppShell: the route table has no initial route "${initialRoute}"`);
    }
    this.#stack.pushNamed(initialRoute);
    this.#fragment = new FragmentRoutes(window, this.#stack, initialRoute);
    this.#fragment.start();
  }

  override pageChanged(): void {
    this.#stack.routeTable = this.page.routes;
    this.#applyToDocument();
  }

  override tearDown(): void {
    this.#fragment?.stop();
  }

  #applyToDocument(): void {
    const { title, supportedLocales } = this.page;
    if (title !== undefined) document.title = title;
    const lang = supportedLocales[0];
    if (lang !== undefined) document.documentElement.lang = lang;
  }

  override build(scope: BuildScope): ComponentChildren {
    const theme = this.page.theme ?? AppTheme.fallback;
    const from = ambientOf(scope);
    // Kept while nothing changes, so that the provider does not wake every reader below.
    if (this.#ambient?.theme !== theme || this.#from !== from) {
      this.#from = from;
      this.#ambient = { ...from, theme };
    }
    const ambient = this.#ambient;
    return (
      <div
        data-app-shell=""
        style={{
          ...theme.cssVariables(),
          position: "fixed",
          inset: "0",
          overflow: "hidden",
          colorScheme: theme.brightness,
          backgroundColor: cssColor(theme.backgroundColor),
          color: cssColor(theme.onBackgroundColor),
          fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
        }}
      >
        <AmbientContext.Provider value={ambient}>
          <RouteStackView stack={this.#stack} />
        </AmbientContext.Provider>
      </div>
    );
  }
}
