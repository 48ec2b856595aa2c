// Whether node_modules holds what package-lock.json asks for. npm writes the tree it installed to
// node_modules/.package-lock.json, so an install by `npm ci` by hand is recognised like one of
// ours. Node's own modules only: it runs before anything is installed.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const FIELDS = ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies"];

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

function sameRanges(a = {}, b = {}) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Why the dependencies must be installed, or undefined when the installed tree is current. */
export function installReason(root) {
  const manifest = readJson(join(root, "package.json"));
  const lock = readJson(join(root, "package-lock.json"));
  const installed = readJson(join(root, "node_modules", ".package-lock.json"));
  if (installed?.packages === undefined) return "node_modules has no install";
  if (lock?.packages === undefined) return "there is no package-lock.json to compare with";
  // A package.json edited since the lock was written: let npm tell the user.
  const top = lock.packages[""] ?? {};
  const changed = FIELDS.find((field) => !sameRanges(manifest?.[field], top[field]));
  if (changed !== undefined) return `package.json's ${changed} differ from package-lock.json`;
  for (const [path, entry] of Object.entries(installed.packages)) {
    const wanted = lock.packages[path];
    if (wanted === undefined) return `${path} is not in package-lock.json`;
    if (wanted.version !== entry.version || wanted.integrity !== entry.integrity) {
      return `${path} is ${entry.version}, package-lock.json has ${wanted.version}`;
    }
    if (!existsSync(join(root, path, "package.json"))) return `${path} is missing`;
  }
  // Only optional packages may be left out: those built for other platforms.
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path !== "" && !entry.optional && !entry.devOptional && !(path in installed.packages)) {
      return `${path} is not installed`;
    }
  }
  return undefined;
}
