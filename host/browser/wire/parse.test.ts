/*
 * Checks the readers that stand between the wire and the rest of the host and agent. Valid
 * messages are wrapped by envelope and must come back as plain records; malformed ones must give
 * null instead of throwing. The byte counting, the channel names carried in a frame's name and the
 * detection of a foreign wire version are covered beside them.
 */
import { describe, expect, it } from "vitest";
import { frameName, namesFromFrameName } from "./frame_name";
import { MAX_MESSAGE_BYTES } from "./limits";
import { envelope } from "./messages";
import {
  isAcceptableMessage,
  otherWireVersion,
  parseAgentMessage,
  parseHostMessage,
  utf8Length,
} from "./parse";

describe("utf8Length", () => {
  // The rows cover each encoded length. The emoji is two UTF-16 units but one character: the
  // counter adds 4 and skips the second unit, which would otherwise add 3 more and give 7.
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud800", 3], // a lone surrogate is encoded as the replacement character
  ])("counts %j as %i bytes", (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // The platform's own encoder confirms the expected number, so a wrong figure in the table
    // cannot pass.
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});

describe("isAcceptableMessage", () => {
  // The cap is inclusive: 1,048,576 letters pass and one more fails. The accented text has only
  // 524,289 characters but takes 1,048,578 bytes, so a check of length alone would let it through.
  it("takes texts up to the cap in UTF-8 bytes, and nothing else", () => {
    expect(isAcceptableMessage("a".repeat(MAX_MESSAGE_BYTES))).toBe(true);
    expect(isAcceptableMessage("a".repeat(MAX_MESSAGE_BYTES + 1))).toBe(false);
    // Half as many characters, but each takes two bytes.
    expect(isAcceptableMessage("é".repeat(MAX_MESSAGE_BYTES / 2 + 1))).toBe(false);
    // The object with a toString and the one-element list would both turn into "x" if coerced; the
    // reader wants a real string.
    for (const value of [42, null, undefined, { toString: () => "x" }, ["x"]]) {
      expect(isAcceptableMessage(value)).toBe(false);
    }
  });
});

/**
 * A valid place from which other rows change one field at a time. Its index of 1 lies within last,
 * 2, and its null left marks a document still shown.
 */
const PLACE = { index: 1, last: 2, base: 2, url: "https://a.test/b", seen: 4, left: null };

describe("parseAgentMessage", () => {
  // A status of 0 stands for one the browser does not tell, and is taken like a real code. An ack
  // is read with or without a result, and a place with left either null or a count.
  it.each([
    [{ kind: "hello", url: "https://a.test/", status: 404 }],
    [{ kind: "hello", url: "https://a.test/", status: 0 }],
    [{ kind: "hello", url: "https://a.test/", status: 599 }],
    [{ kind: "navigate", url: "https://a.test/b", post: true }],
    [{ kind: "message", channel: "Print", message: "hi" }],
    [{ kind: "url", url: "https://a.test/#x" }],
    [{ kind: "navigate", url: "https://a.test/b", post: false }],
    [{ kind: "stay", url: "https://a.test/b" }],
    [{ kind: "blocked", url: "https://ads.test/" }],
    [{ kind: "open", url: "mailto:a@b.test", fields: null }],
    [{ kind: "open", url: "https://pay.test/", fields: [["card", "4242"]] }],
    [{ kind: "scroll", x: 0, y: 12.5 }],
    [{ kind: "escape" }],
    [{ kind: "left" }],
    [{ kind: "ack", of: "reload" }],
    [{ kind: "ack", of: "back", result: "unknown" }],
    [{ kind: "place", place: PLACE }],
    [{ kind: "place", place: { ...PLACE, left: 4 } }],
  ])("reads %j inside the envelope, and nothing without it", (message) => {
    // Equality with the bare message also proves that the envelope's key is not passed on.
    expect(parseAgentMessage(envelope(message))).toEqual(message);
    expect(parseAgentMessage(message)).toBeNull();
  });

  // Each reader builds a new record from the fields it checked, so an extra one such as code never
  // reaches the handler.
  it("drops fields it does not know", () => {
    expect(parseAgentMessage(envelope({ kind: "escape", code: "alert(1)" }))).toEqual({
      kind: "escape",
    });
  });

  // These envelopes are written by hand with version 2. When WIRE_VERSION is raised they must
  // change with it, or every row would be refused for its version and no longer test the fault it
  // names. Sizes and order count as well: the oversized form field comes to 1,048,577 bytes with
  // its name, one past the cap, and an index of 3 exceeds the last entry, 2.
  it.each([
    ["a text", "vantrelAgent"],
    ["a list", [1, "message"]],
    ["another version", { vantrelAgent: 1, kind: "escape" }],
    ["an unknown kind", { vantrelAgent: 2, kind: "eval", code: "1" }],
    [
      "a message that is not text",
      { vantrelAgent: 2, kind: "message", channel: "Print", message: 1 },
    ],
    ["a message without a channel", { vantrelAgent: 2, kind: "message", message: "x" }],
    [
      "a channel that is no name",
      { vantrelAgent: 2, kind: "message", channel: "a.b", message: "x" },
    ],
    ["a hello without a status", { vantrelAgent: 2, kind: "hello", url: "https://a.test/" }],
    [
      "a hello with a fractional status",
      { vantrelAgent: 2, kind: "hello", url: "https://a.test/", status: 4.5 },
    ],
    ["an empty url", { vantrelAgent: 2, kind: "url", url: "" }],
    // No HTTP status: the app would hear "onHttpError" with a code that is none.
    ...[5000, -1, 42, 1000].map((status): [string, unknown] => [
      `a hello with the status ${status}`,
      { vantrelAgent: 2, kind: "hello", url: "https://a.test/", status },
    ]),
    ["a stay without its address", { vantrelAgent: 2, kind: "stay" }],
    ["a stay by a number", { vantrelAgent: 2, kind: "stay", url: 1 }],
    [
      "a navigate that does not say whether it posts",
      { vantrelAgent: 2, kind: "navigate", url: "https://a.test/" },
    ],
    [
      "a navigate whose post is no boolean",
      { vantrelAgent: 2, kind: "navigate", url: "https://a.test/", post: "yes" },
    ],
    ["a scroll by text", { vantrelAgent: 2, kind: "scroll", x: "1", y: 0 }],
    ["a scroll to NaN", { vantrelAgent: 2, kind: "scroll", x: Number.NaN, y: 0 }],
    ["an ack of something else", { vantrelAgent: 2, kind: "ack", of: "close" }],
    [
      "an ack with a result it cannot have",
      { vantrelAgent: 2, kind: "ack", of: "back", result: "x" },
    ],
    ["a reload with a result", { vantrelAgent: 2, kind: "ack", of: "reload", result: "moved" }],
    ["an open without its fields", { vantrelAgent: 2, kind: "open", url: "https://a.test/" }],
    [
      "an open with a field that is no pair of texts",
      { vantrelAgent: 2, kind: "open", url: "https://a.test/", fields: [["a", 1]] },
    ],
    [
      "an open with fields past the message cap",
      {
        vantrelAgent: 2,
        kind: "open",
        url: "https://a.test/",
        fields: [["a", "x".repeat(MAX_MESSAGE_BYTES)]],
      },
    ],
    ...(
      [
        ["an index past the last entry", { index: 3 }],
        ["a count that is no whole number", { base: 1.5 }],
        ["a negative count", { seen: -1 }],
        ["a left that is no count", { left: "4" }],
        ["no address", { url: "" }],
      ] as const
    ).map(([what, fields]): [string, unknown] => [
      `a place with ${what}`,
      { vantrelAgent: 2, kind: "place", place: { ...PLACE, ...fields } },
    ]),
    ["a place that is no record", { vantrelAgent: 2, kind: "place", place: "1" }],
  ])("ignores %s", (_name, data) => {
    expect(parseAgentMessage(data)).toBeNull();
  });
});

describe("parseHostMessage", () => {
  it("reads the config and the history commands", () => {
    // Every field of the config is set, so the comparison below notices one that the reader
    // forgets to copy.
    const config = {
      kind: "config",
      names: ["Print"],
      scrollBar: false,
      invalidUrlRegex: null,
      allowedHosts: ["https://a.test", "*.b.test"],
      multipleWindows: false,
      place: PLACE,
    };
    expect(parseHostMessage(envelope(config))).toEqual(config);
    // A place is only a help: one that is not, or none, leaves the rest of the config.
    for (const place of [undefined, { ...PLACE, index: 9 }]) {
      // An absent place and one whose index of 9 lies past last, 2, both read as null while the
      // names and rules survive.
      expect(parseHostMessage(envelope({ ...config, place }))).toEqual({ ...config, place: null });
    }
    // Null has to stay null: it shows every web address, whereas an empty list would allow none.
    expect(parseHostMessage(envelope({ ...config, allowedHosts: null }))).toEqual({
      ...config,
      allowedHosts: null,
    });
    // A history command carries nothing but its kind and is read before any config field is looked
    // at.
    expect(parseHostMessage(envelope({ kind: "back" }))).toEqual({ kind: "back" });
  });

  // Acceptable without a place, since a missing one reads as null. Each refusal below therefore
  // comes from the one field that its row replaces.
  const valid = {
    names: [],
    scrollBar: true,
    invalidUrlRegex: null,
    allowedHosts: null,
    multipleWindows: false,
  };
  // Spreading an undefined value over the valid one leaves the key without a boolean, which is how
  // a missing setting is imitated.
  it.each([
    ["names that are not a list", { names: "Print" }],
    ["a name that is no identifier", { names: ["x y"] }],
    ["scrollBar missing", { scrollBar: undefined }],
    ["a regex that is not text", { invalidUrlRegex: 1 }],
    ["allowed hosts that are no list of texts", { allowedHosts: "https://a.test" }],
    ["an allowed host that is no text", { allowedHosts: [1] }],
    ["multipleWindows missing", { multipleWindows: undefined }],
  ])("ignores a config with %s", (_name, fields) => {
    expect(parseHostMessage(envelope({ kind: "config", ...valid, ...fields }))).toBeNull();
  });
});

describe("frameName and namesFromFrameName", () => {
  // The extra brackets keep each list as one argument, as it.each spreads a row's array. With no
  // names the frame's name is the bare prefix, which must read as an empty list: splitting the
  // empty rest would give one empty name.
  it.each([[[]], [["Print"]], [["Print", "Other", "$x", "_y9"]]])(
    "carry the names %j through the frame's name",
    (names) => {
      expect(namesFromFrameName(frameName(names))).toEqual(names);
    },
  );

  // One bad name voids the whole list; the good ones beside it are not kept. The long row joins N0
  // to N64 with commas through the template, 65 names against a limit of 64.
  it.each([
    ["a name a page chose", "main"],
    ["an empty name", ""],
    ["a name that is no identifier", "vantrel-channels:Print,a.b"],
    ["an empty name in the list", "vantrel-channels:Print,,Other"],
    ["one name too many", `vantrel-channels:${Array.from({ length: 65 }, (_, i) => `N${i}`)}`],
    ["the prefix in another case", "Vantrel-channels:Print"],
  ])("read no names from %s", (_name, frame) => {
    // Null, not an empty list, tells a name that frameName did not write from one that carries no
    // channels.
    expect(namesFromFrameName(frame)).toBeNull();
  });
});

describe("otherWireVersion", () => {
  // The version is reported even where the kind is missing, since a foreign message cannot be
  // expected to have a known shape. This side's own version gives null, as does a value without
  // the mark.
  it.each([
    [{ vantrelAgent: 1, kind: "hello" }, 1],
    [{ vantrelAgent: 3 }, 3],
    [envelope({ kind: "escape" }), null],
    [{ kind: "hello" }, null],
    ["vantrelAgent", null],
  ])("finds in %j the version %j", (data, version) => {
    expect(otherWireVersion(data)).toBe(version);
  });
});
