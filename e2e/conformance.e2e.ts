// One conformance suite for every host of the channel: the same commands, the same calls in the
// same order, the same page channels, rules and error page. The Playwright project picks the
// host (`hostName`); what a host cannot do, its own record of launch keys says, and the test
// says so instead of passing over it in silence.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { LaunchKey } from "../contract";
import { launchArgs, rect, SITE_URL } from "./fixtures";
import type { Wire } from "./harness/types";
import { expect, type HostUnderTest, test, waitFor } from "./hosts";

const HOME = SITE_URL;
const SECOND = `${SITE_URL}second.html`;
// The demo site again, on an origin of its own: its pages carry the agent there too.
const OTHER_ORIGIN = `http://localhost:${new URL(SITE_URL).port}/second.html`;

/**
 * Asserts the reply itself, so it serves only launches that must succeed; the tests of a refusal
 * call `invoke` directly. The wait is for a finishLoad with this very address, so `url` must be
 * written as the host reports it, trailing slash included.
 */
async function launchAndLoad(host: HostUnderTest, url: string, options: Record<string, Wire> = {}) {
  expect(await host.invoke("launch", launchArgs(url, options))).toEqual({ ok: true, value: null });
  await waitFor(host, "onState", { type: "finishLoad", url });
}

/**
 * Leaves out shouldStart, which not every host reports, so that one expected list holds for them
 * all. Each remaining call shrinks to a pair of type and address, and a single `toEqual` then
 * checks the order, the addresses and that nothing extra came.
 */
const states = async (host: HostUnderTest) =>
  (await host.calls("onState"))
    .map((c) => c.args as Record<string, Wire>)
    .filter((a) => a.type !== "shouldStart")
    .map((a) => [a.type, a.url]);

/** A server of the test's own: one page, and what each request to it carried. */
async function recordingServer(): Promise<{
  /**
   * Ends in a slash, so callers append a bare path: `${site.url}kept`.
   */
  url: string;
  /**
   * The same array the request handler pushes to, so it goes on growing after this function has
   * returned.
   */
  requests: Record<string, string | undefined>[];
  /**
   * The caller closes it.
   */
  server: Server;
}> {
  const requests: Record<string, string | undefined>[] = [];
  const server = createServer((request, response) => {
    // Node gives header names in lower case, which is why the checks below read "x-studio" and
    // "cookie", whatever the case they were sent in.
    requests.push({ path: request.url, ...(request.headers as Record<string, string>) });
    const headers: Record<string, string> = { "Content-Type": "text/html" };
    // Only this path sets the cookie, and `Path=/` makes it go with every other path of the
    // server. A later request thus shows whether the cookie was kept, without its own answer
    // setting it again.
    if (request.url === "/set-cookie") headers["Set-Cookie"] = "visit=1; Path=/";
    response.writeHead(200, headers);
    response.end(`<!doctype html><title>Recorded</title><p id="agent">${request.url}</p>`);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this wait must come before the port is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, requests, server };
}

test.describe("commands", () => {
  // The rows run in this order on one host and build on each other: the first launch opens the web
  // view that the rows from hide to the first close act on, and the second close then finds none.
  const replies: [string, string, Wire | undefined, Record<string, Wire>][] = [
    ["launch", "a whole launch map", launchArgs(HOME), { ok: true, value: null }],
    ["hide", "no argument", undefined, { ok: true, value: null }],
    ["show", "no argument", undefined, { ok: true, value: null }],
    ["resize", "a rect", { rect: rect(0, 0, 300, 300) }, { ok: true, value: null }],
    ["back", "no argument", undefined, { ok: true, value: null }],
    ["forward", "no argument", undefined, { ok: true, value: null }],
    ["reload", "no argument", undefined, { ok: true, value: null }],
    ["close", "no argument", undefined, { ok: true, value: null }],
    ["close", "with none open", undefined, { ok: true, value: null }],
    ["fly", "an unknown method", undefined, { ok: false, code: "unimplemented" }],
    ["launch", "no map", "https://example.com/", { ok: false, code: "invalid-argument" }],
    [
      "launch",
      "a float for the address",
      launchArgs(HOME, { url: 5 }),
      { ok: false, code: "invalid-argument" },
    ],
    [
      "launch",
      "a file: address",
      launchArgs("file:///etc/passwd"),
      { ok: false, code: "unsupported-url" },
    ],
    [
      "launch",
      "an address without its scheme",
      launchArgs("example.com/x"),
      { ok: false, code: "unsupported-url" },
    ],
    ["resize", "a rect of texts", { rect: { left: "0" } }, { ok: false, code: "invalid-argument" }],
  ];
  test("each gets its reply, in order, and a malformed one leaves the host working", async ({
    openHost,
  }) => {
    const host = await openHost();
    for (const [method, what, args, expected] of replies) {
      // `toMatchObject` lets a reply carry more than the row names, such as a text beside its
      // code. The second argument names the row in a failure, as in "launch with no map".
      expect(await host.invoke(method, args), `${method} with ${what}`).toMatchObject(expected);
    }
    // After the refused rows, an ordinary launch has to load for the host to count as still
    // working.
    await launchAndLoad(host, HOME);
    // close → onDestroy, once; the second close had none open.
    expect(await host.calls("onDestroy")).toHaveLength(1);
  });
});

test.describe("host calls", () => {
  test("launch, then startLoad and finishLoad with the address; progress floats up to 1; close, then onDestroy", async ({
    openHost,
  }) => {
    const host = await openHost();
    await launchAndLoad(host, HOME);
    expect(await states(host)).toEqual([
      ["startLoad", HOME],
      ["finishLoad", HOME],
    ]);
    const progress = (await host.calls("onProgressChanged")).map(
      (c) => (c.args as { progress: number }).progress,
    );
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy matters: `sort` works in place, and sorting `progress` itself would compare
    // the list with itself. 0.1, 0.5, 1 passes and 0.5, 0.1, 1 fails, while equal neighbours are
    // allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    await waitFor(host, "onUrlChanged", { url: HOME });
    // shouldStart, where a host reports it, comes first.
    const all = await host.calls("onState");
    const first = (all[0]?.args as Record<string, Wire> | undefined)?.type;
    expect(["shouldStart", "startLoad"]).toContain(first);

    // With the record emptied here, the exact list below shows that closing causes onDestroy and
    // no other call.
    await host.clearCalls();
    expect(await host.invoke("close")).toEqual({ ok: true, value: null });
    await waitFor(host, "onDestroy");
    expect((await host.calls()).map((c) => c.method)).toEqual(["onDestroy"]);
  });

  test("back and forward walk the web view's own history, across origins", async ({ openHost }) => {
    const host = await openHost();
    await launchAndLoad(host, HOME);
    await host.clickInSite("#second-link");
    await waitFor(host, "onState", { type: "finishLoad", url: SECOND });
    // The page that runs it leaves: its answer may never come.
    await host
      .site((url: string) => {
        location.href = url;
      }, OTHER_ORIGIN)
      .catch(() => {});
    await waitFor(host, "onState", { type: "finishLoad", url: OTHER_ORIGIN });

    // A step of a busy machine's web view may take some seconds, and a page between two
    // documents answers nothing. The address is read once the page has loaded: a press before
    // its agent has spoken may be lost.
    const STEP = { timeout: 15_000 };
    const here = () =>
      host
        .site(() => (document.readyState === "complete" ? location.href : "loading"))
        .catch(() => "between documents");
    // The history now holds HOME, SECOND, OTHER_ORIGIN, with the last one showing. Two steps back
    // and two forward visit SECOND, HOME, SECOND, OTHER_ORIGIN, so the border between the origins
    // is crossed once each way.
    await host.invoke("back");
    await expect.poll(here, STEP).toBe(SECOND);
    await host.invoke("back");
    await expect.poll(here, STEP).toBe(HOME);
    await host.invoke("forward");
    await expect.poll(here, STEP).toBe(SECOND);
    await host.invoke("forward");
    await expect.poll(here, STEP).toBe(OTHER_ORIGIN);
    await waitFor(host, "onUrlChanged", { url: OTHER_ORIGIN });
  });

  test("Escape in the web view reports onBack", async ({ openHost }) => {
    const host = await openHost();
    await launchAndLoad(host, HOME);
    await host.press("Escape");
    await waitFor(host, "onBack");
  });
});

test.describe("page channels", () => {
  test("the page's first script reaches its channel, in order, and only on the names launched", async ({
    openHost,
  }) => {
    const host = await openHost();
    const first = `${SITE_URL}channels/first.html`;
    await launchAndLoad(host, first, { javascriptChannelNames: ["Print"] });
    // Compares the whole list, so a message that is doubled, out of order or on another channel
    // fails as well as a missing one.
    await expect
      .poll(async () => (await host.calls("javascriptChannelMessage")).map((c) => c.args))
      .toEqual([
        { channel: "Print", message: "first.html: head" },
        { channel: "Print", message: "first.html: DOMContentLoaded" },
        { channel: "Print", message: "first.html: load" },
      ]);
    // A name not launched is no channel of the page's.
    expect(await host.site(() => typeof (window as unknown as Record<string, unknown>).Other)).toBe(
      "undefined",
    );
  });
});

test.describe("where the web view may go", () => {
  test("invalidUrlRegex refuses a launch and a navigation of the page, which stays", async ({
    openHost,
  }) => {
    const host = await openHost();
    // "second" does not occur in HOME, so this launch passes, while the link to second.html
    // matches.
    await launchAndLoad(host, HOME, { invalidUrlRegex: "second" });
    await host.clickInSite("#second-link");
    await waitFor(host, "onState", { type: "abortLoad", url: SECOND });
    // Gives a navigation that went ahead in spite of abortLoad time to show. Read at once, the
    // address could still be HOME.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await host.site(() => location.href)).toBe(HOME);
    expect(
      await host.invoke("launch", launchArgs(SECOND, { invalidUrlRegex: "second" })),
    ).toMatchObject({
      ok: false,
      code: "blocked-url",
    });
  });

  test("allowed hosts: a launch elsewhere is refused; a link elsewhere leaves the page where it is", async ({
    openHost,
  }) => {
    // The list holds the site's whole origin. OTHER_ORIGIN has the same port but the host name
    // localhost, and is refused.
    const host = await openHost({ allowedHosts: [new URL(SITE_URL).origin] });
    expect(await host.invoke("launch", launchArgs(OTHER_ORIGIN))).toMatchObject({
      ok: false,
      code: "blocked-url",
    });
    // A refused launch is reported as well as answered: abortLoad carries the address that was not
    // opened.
    await waitFor(host, "onState", { type: "abortLoad", url: OTHER_ORIGIN });
    await launchAndLoad(host, HOME);
    await host.clickInSite("#map-link");
    // No call is awaited for this link, so a fixed pause has to stand in before the address is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await host.site(() => location.href)).toBe(HOME);
  });
});

test.describe("the error page", () => {
  test("a site that is down shows it with its line; Retry brings the site once it is up", async ({
    openHost,
  }) => {
    const host = await openHost();
    const site = await recordingServer();
    const url = site.url;
    // Opening a server and closing it again yields an address at which nothing listens, and a port
    // to reopen later.
    await new Promise((resolve) => site.server.close(resolve));
    await host.invoke("launch", launchArgs(url));
    await waitFor(host, "onHttpError", { code: "unreachable", url });
    // The error page counts as a finished load too, under the address of the site that failed.
    await waitFor(host, "onState", { type: "finishLoad", url });
    await expect
      .poll(() => host.errorPage())
      .toEqual({
        shown: true,
        line: `${new URL(url).host} can't be reached`,
        ready: true,
      });

    // Retry asks for the same address, so the server must come back on the same port. That is read
    // from `url`, since a closed server has no address to give.
    await new Promise((resolve) =>
      site.server.listen(Number(new URL(url).port), "127.0.0.1", () => resolve(null)),
    );
    // The failed launch left a finishLoad for this same address and an onHttpError. Cleared,
    // neither can be taken for a result of Retry.
    await host.clearCalls();
    await host.clickRetry();
    await waitFor(host, "onState", { type: "finishLoad", url });
    await expect.poll(async () => (await host.errorPage()).shown).toBe(false);
    expect(await host.calls("onHttpError")).toEqual([]);
    site.server.close();
  });
});

test.describe("launch options a host honours natively", () => {
  // `key` looks up the host's own record of what it can do, and `check` runs only where that
  // record does not say "impossible".
  const checks: { key: LaunchKey; check: (host: HostUnderTest) => Promise<void> }[] = [
    {
      key: "userAgent",
      async check(host) {
        await launchAndLoad(host, HOME, { userAgent: "VantrelTest/1.0" });
        expect(await host.site(() => navigator.userAgent)).toBe("VantrelTest/1.0");
      },
    },
    {
      key: "headers",
      async check(host) {
        const site = await recordingServer();
        await launchAndLoad(host, site.url, { headers: { "X-Studio": "lindenhof" } });
        expect(site.requests[0]?.["x-studio"]).toBe("lindenhof");
        site.server.close();
      },
    },
    {
      key: "clearCookies",
      async check(host) {
        const site = await recordingServer();
        await launchAndLoad(host, `${site.url}set-cookie`);
        // The control for the launch after it: the cookie must be seen to come back here, or its
        // absence at "cleared" would also pass on a host that keeps no cookies at all.
        await launchAndLoad(host, `${site.url}kept`);
        expect(site.requests.at(-1)?.cookie).toBe("visit=1");
        await launchAndLoad(host, `${site.url}cleared`, { clearCookies: true });
        expect(site.requests.at(-1)?.cookie).toBeUndefined();
        site.server.close();
      },
    },
    {
      key: "withJavascript",
      async check(host) {
        const first = `${SITE_URL}channels/first.html`;
        // The same page and channel yield three messages when scripts run, so an empty record
        // after the pause means that none ran.
        await launchAndLoad(host, first, {
          withJavascript: false,
          javascriptChannelNames: ["Print"],
        });
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await host.calls("javascriptChannelMessage")).toEqual([]);
      },
    },
  ];
  for (const { key, check } of checks) {
    test(`${key}`, async ({ openHost }) => {
      const host = await openHost();
      const treatment = host.record[key];
      // The record belongs to an opened host, so this can only be decided inside the test. A skip
      // ends the test here, before `check`, and puts the host's own reason in the report.
      test.skip(treatment.support === "impossible", `${host.name} host cannot: ${treatment.how}`);
      await check(host);
    });
  }
});
