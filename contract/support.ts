// What a host does with each launch key, written down by the host itself: the record is typed
// over the contract's keys, so a key added to the contract fails a host's type-check until that
// host says what it does with it. Each host's README table and the conformance suite read it.
import type { LaunchKey } from "./channel";

/**
 * - "honoured": the key does what its name says.
 * - "partly": some of it, as `how` tells.
 * - "impossible": this kind of host cannot do it; `how` says why and what happens instead.
 */
export type KeySupport = "honoured" | "partly" | "impossible";

export interface KeyTreatment {
  readonly support: KeySupport;
  /** One sentence for the README: what the host does with the key, or why it cannot. */
  readonly how: string;
}

export type LaunchKeyRecord = { readonly [K in LaunchKey]: KeyTreatment };
