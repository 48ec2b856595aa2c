// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installReason } from "./deps-state.mjs";

/**
 * Keys are install paths relative to the project root, as in npm's lock files; the key "" stands
 * for the project itself.
 */
type Packages = Record<string, Record<string, unknown>>;

/**
 * Spread into both package.json and the lock's "" entry, so the two agree unless a case passes its
 * own manifest.
 */
const ranges = { dependencies: { a: "^1.0.0" }, devDependencies: { b: "^2.0.0" } };
const lockPackages: Packages = {
  "": { name: "p", ...ranges },
  "node_modules/a": { version: "1.2.0", integrity: "sha512-a" },
  "node_modules/b": { version: "2.0.1", integrity: "sha512-b", dev: true },
  "node_modules/b-darwin": { version: "2.0.1", integrity: "sha512-c", dev: true, optional: true },
};
/**
 * The "" entry has to go: project() writes a package.json for each key it is given, and for ""
 * that would replace the project's manifest with an empty object, so the ranges would no longer
 * match.
 */
const { "": _root, "node_modules/b-darwin": _other, ...onLinux } = lockPackages;

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project folder as npm leaves it, with a folder for every installed package. */
function project(installed: Packages | undefined, options: { manifest?: object } = {}): string {
  const root = mkdtempSync(join(tmpdir(), "vantrel-deps-"));
  roots.push(root);
  const write = (path: string, value: unknown) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), JSON.stringify(value));
  };
  write("package.json", options.manifest ?? { name: "p", ...ranges });
  write("package-lock.json", { lockfileVersion: 3, packages: lockPackages });
  // With undefined, no node_modules is created at all, which is the state before a first install.
  if (installed !== undefined) {
    write("node_modules/.package-lock.json", { lockfileVersion: 3, packages: installed });
    // An empty object is enough, since installReason only checks that this file exists; versions
    // come from the hidden lock file.
    for (const path of Object.keys(installed)) write(`${path}/package.json`, {});
  }
  return root;
}

describe("installReason", () => {
  it("takes a tree that npm installed from the lock file as current", () => {
    // The optional package for another platform is left out, as npm ci leaves it.
    expect(installReason(project(onLinux))).toBeUndefined();
  });

  // Each row holds the name, the installed packages, the manifest (undefined for the default one)
  // and the expected reason. installReason returns the first mismatch it finds, so a row should
  // differ from a current tree in one respect only.
  const stale: [string, Packages | undefined, object | undefined, RegExp][] = [
    ["nothing installed", undefined, undefined, /no install/],
    [
      "a package of another version",
      { ...onLinux, "node_modules/a": { version: "1.1.0", integrity: "sha512-x" } },
      undefined,
      /node_modules\/a is 1\.1\.0, package-lock\.json has 1\.2\.0/,
    ],
    [
      "a package the lock does not know",
      { ...onLinux, "node_modules/c": { version: "1.0.0" } },
      undefined,
      /node_modules\/c is not in package-lock/,
    ],
    [
      "a required package left out",
      { "node_modules/a": onLinux["node_modules/a"]! },
      undefined,
      /node_modules\/b is not installed/,
    ],
    [
      "a dependency added to package.json only",
      onLinux,
      { name: "p", ...ranges, dependencies: { a: "^1.0.0", d: "^1.0.0" } },
      /package\.json's dependencies differ/,
    ],
  ];
  it.each(stale)("asks for an install with %s", (_name, installed, manifest, reason) => {
    expect(installReason(project(installed, { manifest }))).toMatch(reason);
  });

  it("asks for an install when a package's folder was deleted", () => {
    const root = project(onLinux);
    // The hidden lock file still lists b at 2.0.1 with the right integrity, so only the check for
    // the folder's package.json can notice the loss.
    rmSync(join(root, "node_modules", "b"), { recursive: true });
    expect(installReason(root)).toMatch(/node_modules\/b is missing/);
  });
});
