/*
 * Checks the fake host itself, by running an app-side channel against it and by calling an app end
 * that has no handler.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  setDefaultMessenger,
} from "../../../platform/channel";
import { connectFakeHost, FakeHost, reply } from "./fake_host";

afterEach(() => setDefaultMessenger(null));

describe("FakeHost", () => {
  it("answers through rules per method, falling back to the rule for all", async () => {
    const host = connectFakeHost();
    const app = new MethodChannel("vantrel_webview_plugin");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    host
      .replyToAll(reply.success("fallback"))
      .replyTo("echo", (call) => reply.success(call.arguments))
      .replyTo("later", async () => {
        await held;
        return reply.success("released");
      });

    // Left pending while the next two calls are answered, so a slow rule is shown not to block
    // others; `methods` lists it first because a call is recorded on arrival, before its rule
    // runs.
    const later = app.invokeMethod("later");
    expect(await app.invokeMethod("echo", new Map([["a", 1n]]))).toEqual(new Map([["a", 1n]]));
    expect(await app.invokeMethod("other")).toBe("fallback");
    release();
    expect(await later).toBe("released");
    expect(host.methods).toEqual(["later", "echo", "other"]);
  });

  it("reports an app end without a handler as a missing implementation", async () => {
    // The app end is dropped and gets no handler, so `invoke` receives an empty reply.
    const [, hostEnd] = createMessengerPair();
    const result = await new FakeHost(hostEnd).invoke("onBack");
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toBeInstanceOf(MissingPluginException);
  });
});
