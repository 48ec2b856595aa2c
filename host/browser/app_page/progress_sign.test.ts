/*
 * Checks the loading bar's look, its animation and its placement on real elements of the test
 * document. The animation side is faked by motion(), which has to be called before show(), because
 * show() reads the motion preference and looks for `animate` at that moment. Tests that never show
 * the sign do without it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProgressSign } from "./progress_sign";

/** The bar's animations, and whether the user asked for reduced motion. */
function motion(reduced: boolean) {
  const animations: { cancel: ReturnType<typeof vi.fn> }[] = [];
  const animate = vi.fn(() => {
    const animation = { cancel: vi.fn() };
    animations.push(animation);
    return animation as unknown as Animation;
  });
  // Defined outright, so it works whether or not the test environment has `animate`; configurable,
  // so that it can be deleted or redefined later.
  Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) =>
      ({ matches: reduced && query === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
  );
  return { animate, animations };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a defineProperty, so the fake is deleted here. Where a test
  // defined none, the deletion does nothing.
  Reflect.deleteProperty(HTMLElement.prototype, "animate");
});

describe("ProgressSign", () => {
  it("is a hidden progress bar until shown, in the ink that reads on the splash", () => {
    const dark = new ProgressSign(document, { color: "#231F20" });
    const light = new ProgressSign(document, { color: "#FFEB3B" });
    expect(dark.shown).toBe(false);
    expect(dark.element.style.display).toBe("none");
    expect(dark.element.getAttribute("role")).toBe("progressbar");
    expect(dark.element.getAttribute("aria-label")).toBe("Loading");
    const ink = (sign: ProgressSign) => (sign.element.firstElementChild as HTMLElement).style;
    // Both spellings are accepted, since a style may give a colour back as hex or as rgb().
    expect(ink(dark).background).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
    expect(ink(light).background).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
  });

  it("moves while shown, once however often it is shown, and stops when hidden", () => {
    const { animate, animations } = motion(false);
    const sign = new ProgressSign(document, { color: "#231F20" });
    sign.show();
    // The second show() returns early. If it started another animation, the first would be
    // overwritten in the sign and hide() could no longer cancel it.
    sign.show();
    expect(sign.shown).toBe(true);
    expect(animate).toHaveBeenCalledTimes(1);
    sign.hide();
    expect(sign.shown).toBe(false);
    expect(animations[0]?.cancel).toHaveBeenCalledTimes(1);
    sign.show();
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it("stands still for a user who asked for reduced motion, and where nothing animates", () => {
    const { animate } = motion(true);
    const sign = new ProgressSign(document, { color: "#231F20" });
    sign.show();
    expect(sign.shown).toBe(true);
    expect(animate).not.toHaveBeenCalled();
    // No animation was started, so hide() has nothing to cancel and must cope with that.
    sign.hide();
    // Takes the mocked reduced-motion answer away, leaving the missing `animate` as the thing
    // under test.
    vi.restoreAllMocks();
    // An engine without the Web Animations API.
    Object.defineProperty(HTMLElement.prototype, "animate", {
      value: undefined,
      configurable: true,
    });
    const bare = new ProgressSign(document, { color: "#231F20" });
    expect(() => bare.show()).not.toThrow();
    expect(bare.shown).toBe(true);
  });

  it("lies along the top of the web view's place, below the status bar over the whole screen", () => {
    const sign = new ProgressSign(document, { color: "#231F20" });
    // The height of 400 plays no part: the bar keeps its own thickness and takes only left, top
    // and width.
    sign.place({ left: 10, top: 20, width: 300, height: 400 });
    const { left, top, width } = sign.element.style;
    expect({ left, top, width }).toEqual({ left: "10px", top: "20px", width: "300px" });
    sign.place(null);
    // Set as "0" and read back as "0px", the way a style writes a zero length.
    expect(sign.element.style.left).toBe("0px");
    expect(sign.element.style.width).toBe("100%");
    // Its top, below the status bar, is an env() length, which only a browser takes.
  });
});
