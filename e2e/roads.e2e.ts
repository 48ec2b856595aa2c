// The main roads in every engine a phone runs (Chromium, Firefox, WebKit), on the dev server and
// in a production build: the splash and the reveal, "/widget" with its bar, Print and Escape.
// Each test also fails on any console error or warning (see ./engines/fixture.ts).
import type { Tab } from "./engines/engine";
import { expect, PHONE, test } from "./engines/fixture";
import { APP_URL, HARNESS_PATH, SITE_URL } from "./env";
import { HOME_GREETING, launchArgs } from "./fixtures";
import { servedBuild } from "./production_build";

const GREETING = "Hello from the demo site";
const SECOND = `${SITE_URL}second.html`;

/** The web view's box and visibility, or null while there is none. */
const webview = (tab: Tab) =>
  tab.run("app", () => {
    const frame = document.querySelector("iframe");
    if (frame === null) return null;
    const { x, y, width, height } = frame.getBoundingClientRect();
    return { x, y, width, height, visibility: getComputedStyle(frame).visibility };
  });

/**
 * The address of the frame's page once it has loaded and its agent has set up its channels, or
 * "" until then: a press that comes earlier finds no agent to carry it out.
 */
const siteAddress = (tab: Tab) =>
  tab
    .run("webview", () =>
      document.readyState === "complete" && "Print" in window ? location.href : "",
    )
    .catch(() => "");

const routes = (tab: Tab) =>
  tab.run("app", () =>
    [...document.querySelectorAll("[data-route]")].map((layer) => layer.getAttribute("data-route")),
  );

const button = (name: string) => `button[aria-label="${name}"]`;

async function openWidget(tab: Tab, app: string): Promise<void> {
  await tab.goto(`${app}#/widget`);
  await expect
    .poll(() => webview(tab))
    .toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.width, visibility: "visible" });
  await expect.poll(() => siteAddress(tab)).toBe(SITE_URL);
}

/**
 * The route is out of the address too, once the host is done with its history entries: one
 * change of the fragment opens it again.
 */
async function expectRouteLeft(tab: Tab): Promise<void> {
  await expect.poll(() => tab.run("app", () => location.hash)).toBe("");
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await tab.run("app", () => location.hash)).toBe("");
  await tab.run("app", () => {
    location.hash = "#/widget";
  });
  await expect.poll(() => routes(tab)).toEqual(["/", "/widget"]);
}

const build = servedBuild();
const apps: Record<string, string> = {
  "the dev server": `${APP_URL}/`,
  get "a production build"() {
    return build.url;
  },
};

for (const where of ["the dev server", "a production build"]) {
  test.describe(where, () => {
    test("the splash paints at once; at 2 s the site is revealed over the whole screen", async ({
      tab,
      engineName,
    }, testInfo) => {
      const app = apps[where]!;
      await tab.goto(app);
      const logos = await tab.run("app", () =>
        [...document.querySelectorAll("img")].map((img) => img.getBoundingClientRect().width > 0),
      );
      expect(logos).toEqual([true, true]);
      expect(await webview(tab)).toBeNull();
      await expect
        .poll(() => webview(tab), { timeout: 10_000 })
        .toEqual({ x: 0, y: 0, ...PHONE, visibility: "visible" });
      expect(await tab.run("webview", () => document.querySelector("h1")?.textContent)).toBe(
        "Lindenhof Garden Café",
      );
      await tab.screenshot(testInfo.outputPath(`${engineName}-revealed.png`));
    });

    test("/widget: the bar's Back, Forward and Reload move the web view only", async ({
      tab,
      engineName,
    }, testInfo) => {
      const app = apps[where]!;
      await openWidget(tab, app);
      await tab.screenshot(testInfo.outputPath(`${engineName}-widget.png`));
      await tab.run("app", () => {
        (window as { appMarker?: number }).appMarker = 1;
      });

      await tab.click("webview", "#second-link");
      await expect.poll(() => siteAddress(tab)).toBe(SECOND);
      await tab.click("app", button("Back"));
      await expect.poll(() => siteAddress(tab)).toBe(SITE_URL);
      await tab.click("app", button("Forward"));
      await expect.poll(() => siteAddress(tab)).toBe(SECOND);

      await tab.run("webview", () => {
        (window as { reloadMarker?: number }).reloadMarker = 1;
      });
      await tab.click("app", button("Reload"));
      await expect
        .poll(() =>
          tab
            .run(
              "webview",
              () =>
                `${location.href} ${(window as { reloadMarker?: number }).reloadMarker ?? "fresh"}`,
            )
            .catch(() => "between documents"),
        )
        .toBe(`${SECOND} fresh`);
      await expect.poll(() => siteAddress(tab)).toBe(SECOND);

      // At the frame's first entry Back has nowhere to go in the frame, and must not go further.
      await tab.click("app", button("Back"));
      await expect.poll(() => siteAddress(tab)).toBe(SITE_URL);
      await tab.click("app", button("Back"));
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await siteAddress(tab)).toBe(SITE_URL);
      expect(await routes(tab)).toEqual(["/", "/widget"]);
      expect(
        await tab.run("app", () => [location.hash, (window as { appMarker?: number }).appMarker]),
      ).toEqual(["#/widget", 1]);
    });

    test("/widget: the site's greetings, at load and from its button, reach the console through Print", async ({
      tab,
    }) => {
      await openWidget(tab, apps[where]!);
      await tab.click("webview", "#hello");
      await expect
        .poll(() => tab.console.filter((line) => line.text.includes("demo site")))
        .toEqual([
          { level: "log", text: HOME_GREETING },
          { level: "log", text: GREETING },
        ]);
    });

    test("/widget: a page posts from its first script on, and every post arrives in order", async ({
      tab,
    }) => {
      await openWidget(tab, apps[where]!);
      await tab.run("webview", () => {
        location.href = "/channels/first.html";
      });
      await expect
        .poll(() => tab.console.filter((line) => line.text.startsWith("first.html")))
        .toEqual(
          ["head", "DOMContentLoaded", "load"].map((when) => ({
            level: "log",
            text: `first.html: ${when}`,
          })),
        );
    });

    test("/widget: an Escape that the site's page uses itself (its search box) keeps the screen; the next one pops it", async ({
      tab,
    }) => {
      await openWidget(tab, apps[where]!);
      await tab.run("webview", () => {
        location.href = "/search.html";
      });
      await expect.poll(() => siteAddress(tab)).toBe(`${SITE_URL}search.html`);
      await tab.click("webview", "#open-search");
      await expect.poll(() => tab.run("webview", () => document.activeElement?.id)).toBe("query");
      await tab.press("Escape");
      await expect
        .poll(() => tab.run("webview", () => document.getElementById("search")?.hidden))
        .toBe(true);
      // Past the time the app would take to pop the route.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await routes(tab)).toEqual(["/", "/widget"]);
      await tab.press("Escape");
      await expect.poll(() => routes(tab)).toEqual(["/"]);
    });

    // Escape is the phone's back control, wherever the focus is.
    for (const [focus, selector] of [
      ["the app's page", null],
      ["the site's page", "h1"],
    ] as const) {
      test(`/widget: Escape in ${focus} closes the web view and pops the route`, async ({
        tab,
      }) => {
        await openWidget(tab, apps[where]!);
        // A mark on the element, not an attribute, which the app would see change.
        await tab.run("app", () => {
          (document.querySelector("iframe") as { routeView?: boolean } | null)!.routeView = true;
        });
        if (selector !== null) await tab.click("webview", selector);
        await tab.press("Escape");
        await expect.poll(() => routes(tab)).toEqual(["/"]);
        // The route's web view is gone; the splash, on top again, may already be opening its own.
        expect(
          await tab.run("app", () =>
            [...document.querySelectorAll("iframe")].some(
              (frame) => (frame as { routeView?: boolean }).routeView === true,
            ),
          ),
        ).toBe(false);
        await expectRouteLeft(tab);
      });
    }

    test("/widget: the browser's Back closes the web view, pops the route and its address", async ({
      tab,
    }) => {
      await openWidget(tab, apps[where]!);
      await tab.run("app", () => history.back());
      await expect.poll(() => routes(tab)).toEqual(["/"]);
      await expectRouteLeft(tab);
    });
  });
}

// The host alone, on its harness page, whose policy lets the frame go to another site: the app's
// own page allows only the start address's origin there.
test("the web view's Back and Forward cross to a page of another site and back", async ({
  tab,
}) => {
  // The demo site on another site than the app's: engines that block a third-party frame's
  // storage leave its pages only the host to learn their place from.
  const other = `http://localhost:${new URL(SITE_URL).port}/second.html`;
  const invoke = (method: string, args: unknown = null) =>
    tab.run(
      "app",
      (m: string, a: string) => window.harness.invoke(m, JSON.parse(a)),
      method,
      JSON.stringify(args),
    );
  await tab.goto(`${APP_URL}${HARNESS_PATH}`);
  await expect.poll(() => tab.run("app", () => typeof window.harness)).toBe("object");
  expect(
    await invoke("launch", launchArgs(SITE_URL, { javascriptChannelNames: ["Print"] })),
  ).toEqual({ ok: true, value: null });
  await expect.poll(() => siteAddress(tab)).toBe(SITE_URL);
  await tab.click("webview", "#second-link");
  await expect.poll(() => siteAddress(tab)).toBe(SECOND);
  // After the script's answer: a navigation under way would cut that answer off.
  await tab.run(
    "webview",
    (url: string) => {
      setTimeout(() => {
        location.href = url;
      });
    },
    other,
  );
  await expect.poll(() => siteAddress(tab)).toBe(other);

  const walk: ["back" | "forward", string][] = [
    ["back", SECOND],
    ["back", SITE_URL],
    ["forward", SECOND],
    ["forward", other],
    ["back", SECOND],
  ];
  for (const [direction, url] of walk) {
    await invoke(direction);
    await expect.poll(() => siteAddress(tab), `${direction} to ${url}`).toBe(url);
  }
  expect(await tab.run("app", () => location.pathname)).toBe(HARNESS_PATH);
});

// On the production build's page only: leaving the dev server's page suspends its live-reload
// socket, which WebKit reports as an error.
test("on the splash, at the site's first page, the first Back leaves the app", async ({ tab }) => {
  // A page of the tab's own before the app, for Back to land on.
  await tab.goto("about:blank");
  await tab.goto(apps["a production build"]!);
  await expect
    .poll(() => webview(tab), { timeout: 10_000 })
    .toEqual({ x: 0, y: 0, ...PHONE, visibility: "visible" });
  await tab.run("app", () => history.back());
  await expect
    .poll(() => tab.run("app", () => location.href).catch(() => "between documents"))
    .toBe("about:blank");
});
