import { describe, expect, it } from "vitest";
import { ErrorPage, type HostLook } from "./error_page";

describe("ErrorPage", () => {
  function page(logo?: string) {
    let retries = 0;
    const look: HostLook = logo === undefined ? { color: "#231F20" } : { color: "#231F20", logo };
    const shown = new ErrorPage(document, look, () => retries++);
    document.body.append(shown.element);
    const retry = shown.element.querySelector("button")!;
    return { shown, retry, retries: () => retries };
  }

  it("shows its line and the logo as an alert, and Retry calls back", () => {
    const { shown, retry, retries } = page("/assets/logo.png");
    expect(shown.shown).toBe(false);
    shown.show("studio.example can't be reached");
    expect(shown.shown).toBe(true);
    expect(shown.element.getAttribute("role")).toBe("alert");
    expect(shown.element.querySelector("p")?.textContent).toBe("studio.example can't be reached");
    expect(shown.element.querySelector("img")?.getAttribute("src")).toBe("/assets/logo.png");
    expect(retry.textContent).toBe("Retry");
    retry.click();
    expect(retries()).toBe(1);
    shown.hide();
    expect(shown.shown).toBe(false);
  });

  it("takes no press while a retry runs, and is ready again once shown anew", () => {
    const { shown, retry, retries } = page();
    expect(shown.element.querySelector("img")).toBeNull();
    shown.show("No connection");
    shown.busy(true);
    retry.click();
    expect(retries()).toBe(0);
    expect(retry.getAttribute("aria-busy")).toBe("true");
    shown.show("No connection");
    retry.click();
    expect(retries()).toBe(1);
  });
});
