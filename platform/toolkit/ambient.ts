import { createContext } from "preact";

/**
 * What the enclosing tree offers a build; each layer adds to what it got from above. The module
 * that offers a field declares it here itself (the route stack, the route, the theme), so this
 * file imports none of them and no type circle runs through it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the offering modules add its fields.
export interface Ambient {}

export const AmbientContext = createContext<Ambient>({});
