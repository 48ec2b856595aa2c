/*
 * These tests render the toolkit's layout elements with the Testing Library and check the result
 * through the inline styles, text and attributes of the DOM they produce. Nothing is measured, so
 * a passing test says which styles were set and not how a browser lays them out. Bad arguments are
 * expected to throw out of `render` itself, or directly out of `assetUrl`.
 */
import { mdiChevronLeft } from "@mdi/js";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetImage, assetUrl } from "./asset_image";
import { BottomBar } from "./bottom_bar";
import { Box } from "./box";
import { IconButton } from "./icon_button";
import { Row } from "./row";
import { Stack } from "./stack";

// Several tests search the whole document through `screen` or `document.querySelectorAll`, so an
// earlier test's elements must be gone or a lookup for a single button would find two.
afterEach(cleanup);

/**
 * Gives the element's own root, since `render` puts it inside a container of its own. The cast
 * hides the null that an element drawing nothing would give.
 */
const first = (container: Element) => container.firstElementChild as HTMLElement;

describe("Box", () => {
  // Filling (container query units) is checked in a real browser: happy-dom drops the units.
  it.each([
    ["no size, no alignment: wraps its child", {}, { width: "fit-content", height: "" }],
    ["a width and a height", { width: 20, height: 30.5 }, { width: "20px", height: "30.5px" }],
    ["a negative width: none", { width: -20 }, { width: "0px", height: "" }],
  ] as const)("%s", (_name, props, size) => {
    const { container } = render(<Box {...props} />);
    // A size that was not given stays an empty string. A negative one is raised to zero: -20 gives
    // `0px`, while the height beside it stays unset.
    expect(first(container).style.width).toBe(size.width);
    expect(first(container).style.height).toBe(size.height);
  });

  it.each([
    ["top-start", "flex-start", "flex-start"],
    ["center", "center", "center"],
    ["bottom-center", "center", "flex-end"],
    ["center-end", "flex-end", "center"],
  ] as const)("places its child for %s", (alignment, across, down) => {
    const { container } = render(
      <Box alignment={alignment}>
        <span>child</span>
      </Box>,
    );
    // `justifyContent` places the child across and `alignItems` places it down, so `bottom-center`
    // gives `center` and `flex-end`, and `center-end` gives the reverse.
    expect(first(container).style.justifyContent).toBe(across);
    expect(first(container).style.alignItems).toBe(down);
    expect(screen.getByText("child")).toBeTruthy();
  });

  it("fills with its colour", () => {
    const { container } = render(<Box color={0xff231f20} />);
    // The number is alpha, red, green, blue: 0xff is opaque, and 23, 1f, 20 in hex are 35, 31, 32.
    // Either spelling passes, because a DOM may keep the hex or rewrite it as `rgb()`.
    expect(first(container).style.backgroundColor).toMatch(/#231f20|rgb\(35, 31, 32\)/);
  });

  it("refuses an unknown alignment and a NaN size", () => {
    expect(() => render(<Box alignment={"middle" as never} />)).toThrow(/Unknown alignment/);
    expect(() => render(<Box height={Number.NaN} />)).toThrow(RangeError);
  });
});

describe("Stack, Row and BottomBar", () => {
  it("stack every child in the same grid cell, later ones on top", () => {
    const { container } = render(
      <Stack>
        <p>under</p>
        {null}
        <p>over</p>
      </Stack>,
    );
    const layers = [...first(container).children] as HTMLElement[];
    // The null child gets no layer, so three children in make two layers out, in the order they
    // were written.
    expect(layers.map((layer) => layer.textContent)).toEqual(["under", "over"]);
    expect(layers.every((layer) => layer.style.gridArea.startsWith("1 / 1"))).toBe(true);
  });

  it("pack a row's children at the start", () => {
    const { container } = render(
      <BottomBar>
        <Row>
          <span>a</span>
          <span>b</span>
        </Row>
      </BottomBar>,
    );
    // The container's first element is the bar's root, so the row is one level further down.
    const row = first(container).firstElementChild as HTMLElement;
    expect(row.style.justifyContent).toBe("flex-start");
    expect(row.textContent).toBe("ab");
  });
});

describe("IconButton", () => {
  it("draws its icon, names itself and reports presses", () => {
    const onPress = vi.fn();
    render(<IconButton icon={mdiChevronLeft} label="Back" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Back" });
    expect(button.querySelector("path")?.getAttribute("d")).toBe(mdiChevronLeft);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("is disabled without a handler, and needs a label", () => {
    render(<IconButton icon={mdiChevronLeft} label="Back" />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    expect(() => render(<IconButton icon={mdiChevronLeft} label="" />)).toThrow(/label/);
  });
});

describe("AssetImage", () => {
  it("finds a file of the asset bundle by its name", () => {
    expect(assetUrl("assets/web_hi_res_512.png")).toMatch(/\/assets\/web_hi_res_512\.png$/);
    // A bare file name and the same name under `assets/` must lead to one URL.
    expect(assetUrl("Hollenmark.png")).toBe(assetUrl("assets/Hollenmark.png"));
  });

  // Empty names, parent steps at the start or in the middle, doubled slashes and backslashes must
  // all be refused before a URL is built.
  it.each(["", "../secret.png", "assets/../x.png", "a//b.png", "a\\..\\b.png"])(
    "refuses %j as an asset name",
    (name) => {
      expect(() => assetUrl(name)).toThrow(RangeError);
    },
  );

  it("draws at a given width with the height following, or at most as wide as its box", () => {
    render(
      <div>
        <AssetImage asset="web_hi_res_512.png" width={310} alt="logo" />
        <AssetImage src="/x.png" />
      </div>,
    );
    // The images come back in document order, so the one with a width is first.
    const [sized, natural] = document.querySelectorAll("img");
    expect(sized?.style.width).toBe("310px");
    expect(sized?.style.height).toBe("auto");
    expect(sized?.alt).toBe("logo");
    // Without a width no `width` style is set, and only the maximum of 100% limits the image.
    expect(natural?.style.width).toBe("");
    expect(natural?.style.maxWidth).toBe("100%");
    expect(natural?.style.height).toBe("auto");
  });

  it("needs exactly one of asset and src", () => {
    // Giving neither source is refused just as giving both is.
    expect(() => render(<AssetImage />)).toThrow(/exactly one/);
    expect(() => render(<AssetImage asset="a.png" src="/b.png" />)).toThrow(/exactly one/);
  });
});
