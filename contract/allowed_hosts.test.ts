// @vitest-environment node
// One grammar of allowed hosts for the build and both hosts: what the build writes, each host
// reads; what one host refuses, so does the other; and an entry lets in the same addresses in
// both, though the desktop host reads them without a URL class.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkAllowedHosts as buildWrites } from "../app/config";
import { checkAllowedHosts as browserReads } from "../host/browser/options";
import { AllowedHosts as DesktopHosts, parseWebAddress } from "../host/desktop/web_address";
import { isCanonicalOrigin, MAX_ALLOWED_HOSTS, webOrigin } from "./allowed_hosts";

/** Each host's reader, as a test of the addresses it then shows; it throws where it refuses. */
const readers = {
  browser(entries: readonly string[]) {
    const hosts = browserReads(entries);
    return (url: string) => hosts.allows(new URL(url));
  },
  desktop(entries: readonly string[]) {
    const hosts = DesktopHosts.parse(entries);
    // The `!` only quiets the type: every address put to this reader must be one that
    // `parseWebAddress` can read, or null reaches `allows`.
    return (url: string) => hosts.allows(parseWebAddress(url)!);
  },
};

describe("what the build writes, both hosts read", () => {
  it.each([
    ["https://Shop.Example.com", "https://shop.example.com"],
    ["https://shop.example.com:443/", "https://shop.example.com"],
    ["http://127.0.0.1:5174", "http://127.0.0.1:5174"],
    ["http://[::1]:5174", "http://[::1]:5174"],
    ["https://bücher.example", "https://xn--bcher-kva.example"],
    ["https://shop.example.com:8443", "https://shop.example.com:8443"],
    ["*.Studio.Example", "*.studio.example"],
  ])("%s, written %s", (setting, written) => {
    // With false, no place is held back for the start address, so one setting gives a list of
    // exactly one entry.
    expect(buildWrites(setting, false)).toEqual([written]);
    // Reading the entry is the whole check here; the address test that each reader returns goes
    // unused.
    for (const read of Object.values(readers)) expect(() => read([written])).not.toThrow();
  });

  it(`${MAX_ALLOWED_HOSTS} entries at most, the start address's origin among them`, () => {
    // The names differ by their index, so dropping duplicates could not bring a list back under
    // the limit.
    const hosts = (n: number) => Array.from({ length: n }, (_, i) => `https://h${i}.example`);
    expect(() => buildWrites(hosts(MAX_ALLOWED_HOSTS - 1), true)).not.toThrow();
    // With true the start address takes one of the 256 places, so 255 settings pass and 256 fail.
    // The message's 255 is written out here and must change along with `MAX_ALLOWED_HOSTS`.
    expect(() => buildWrites(hosts(MAX_ALLOWED_HOSTS), true)).toThrow(/at most 255/);
    for (const read of Object.values(readers)) {
      expect(() => read(hosts(MAX_ALLOWED_HOSTS))).not.toThrow();
      expect(() => read(hosts(MAX_ALLOWED_HOSTS + 1))).toThrow(TypeError);
    }
  });
});

describe("an entry not written as the build writes it is refused by both hosts", () => {
  it.each([
    ["a capital", "https://Shop.example.com"],
    ["a trailing slash", "https://shop.example.com/"],
    ["a path", "https://shop.example.com/path"],
    ["the scheme's own port", "https://shop.example.com:443"],
    ["a port with a leading zero", "http://127.0.0.1:05174"],
    ["a port past 65535", "http://127.0.0.1:65536"],
    ["a login", "https://user@shop.example.com"],
    ["a percent sign", "https://%73hop.example.com"],
    ["an IPv4 address in short", "http://127.1"],
    ["an IPv4 address in hex", "http://0x7f.0.0.1"],
    ["an IPv4 address with a dot after it", "http://127.0.0.1."],
    ["a host that ends in a number but is no address", "https://shop.1"],
    ["an IPv6 address not compressed", "http://[0:0:0:0:0:0:0:1]"],
    ["an IPv6 address with leading zeros", "http://[::0001]"],
    ["an IPv6 address compressed at a shorter run", "http://[1::2:0:0:0:3]"],
    ["an IPv6 address with an IPv4 end", "http://[::ffff:127.0.0.1]"],
    ["a letter beyond ASCII", "https://bücher.example"],
    ["another scheme", "ftp://shop.example.com"],
    ["a wildcard of one label", "*.com"],
    ["a wildcard in capitals", "*.Example.com"],
    ["a wildcard label that ends in a hyphen", "*.shop-.example.com"],
    ["nothing", ""],
  ])("%s: %s", (_, entry) => {
    // False for each `*.` row whatever its labels, since an origin needs a scheme; for those rows
    // the readers below are the real check. `[1::2:0:0:0:3]` stands for 1,0,0,2,0,0,0,3, whose
    // longest zero run is the later one, so its canonical form is `1:0:0:2::3`.
    expect(isCanonicalOrigin(entry)).toBe(false);
    for (const read of Object.values(readers)) expect(() => read([entry])).toThrow(TypeError);
  });

  it("nor anything that is no text", () => {
    // `isCanonicalOrigin` takes texts only, so a number is put to the two readers alone.
    expect(() => browserReads([5 as unknown as string])).toThrow(TypeError);
    expect(() => DesktopHosts.parse([5])).toThrow(TypeError);
  });
});

describe("an entry lets in the same addresses in both hosts", () => {
  const entries = [
    "http://127.0.0.1:5174",
    "https://shop.example.com",
    "http://[::1]:8080",
    "*.studio.example",
  ];
  // The star entry counts as the suffix `.studio.example` in `allowedBy`: the dot keeps out both
  // `studio.example` itself and `evilstudio.example`.
  it.each([
    ["http://127.0.0.1:5174/page?q#f", true],
    ["http://127.0.0.1:5175/", false],
    ["https://127.0.0.1:5174/", false],
    ["https://shop.example.com/", true],
    ["https://SHOP.example.com:443/cart", true],
    ["http://shop.example.com/", false],
    ["https://shop.example.com:8443/", false],
    ["http://[::1]:8080/", true],
    ["https://www.studio.example/", true],
    ["https://a.b.studio.example/", true],
    ["https://studio.example/", false],
    ["https://www.studio.example:8443/", false],
    ["http://www.studio.example/", false],
    ["https://evilstudio.example/", false],
    ["https://studio.example.evil.example/", false],
  ])("%s: %s", (url, shown) => {
    // Each address is asked of the whole list, so true means that at least one of the four entries
    // lets it in, false that none does.
    for (const read of Object.values(readers)) expect(read(entries)(url)).toBe(shown);
  });
});

describe("the grammar without a URL class", () => {
  // Pieces of origins, right and wrong, in every order: a canonical spelling comes up often.
  const piece = fc.constantFrom(
    ...["a", "z", "A", "0", "1", "9", "25", "255", "256", "0x", "0xf", "x", "-", "_", "~", "!"],
    ...[".", ":", ":80", ":443", ":0", ":00", ":65535", ":65536", "[", "]", "::", "::1", "ffff"],
    ...["0:", "1:", "%41", "@", "/", "?", "#", " ", "ü", "\\", "|", "^", "{", "`"],
  );
  const origin = fc
    .tuple(fc.constantFrom("http://", "https://"), fc.array(piece, { minLength: 1, maxLength: 8 }))
    .map(([scheme, pieces]) => scheme + pieces.join(""));
  // "00" and "0000" bring leading zeros, while repeated "0" groups make runs that a canonical
  // address has to compress.
  const group = fc.constantFrom("0", "1", "a", "ff", "ffff", "0000", "00");
  const ipv6 = fc
    .tuple(fc.array(group, { maxLength: 8 }), fc.option(fc.nat(40)))
    .map(([groups, at]) => {
      const inner = groups.join(":");
      // The cut counts characters, not groups: `1:ff:0` cut at 3 gives `1:f::f:0`, which is
      // canonical, while a cut beside a colon gives `:::`, which is no address. An offset past the
      // end puts `::` last.
      const cut = at === null ? inner : `${inner.slice(0, at)}::${inner.slice(at)}`;
      return `http://[${cut}]`;
    });

  it("says an origin is one exactly where a URL parser gives it back unchanged", () => {
    // Both generators are needed: random pieces seldom form a bracketed address with several
    // groups.
    fc.assert(
      fc.property(fc.oneof(origin, ipv6), (text) => {
        // Compared with the text, not with null: `webOrigin` also accepts a trailing slash or
        // capitals and returns the corrected origin, which is not canonical input. For text that
        // is no origin it returns null, so both sides are false.
        expect(isCanonicalOrigin(text)).toBe(webOrigin(text) === text);
      }),
      { numRuns: 20_000 },
    );
  });
});
