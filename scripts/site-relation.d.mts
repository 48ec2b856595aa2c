export type SiteRelation = "same" | "other" | "maybe-other";

/** How the site of address `a` relates to that of `b`; `shared` for "maybe-other". */
export function siteRelation(a: string, b: string): { relation: SiteRelation; shared?: string };

/** The line `npm start` prints when the start address is, or may be, on another site. */
export function crossSiteNote(appUrl: string, startUrl: string): string | undefined;
