import { createContext } from "preact";
import type { AppTheme } from "./app_theme";
import type { Route } from "./route";
import type { RouteStack } from "./route_stack";

/** What the enclosing tree offers a build; each layer adds to what it got from above. */
export interface Ambient {
  readonly routeStack?: RouteStack;
  readonly route?: Route;
  readonly theme?: AppTheme;
}

export const AmbientContext = createContext<Ambient>({});
