/*
 * Pins the names of the values that the toolkit's index module exports, so that adding, removing
 * or renaming one fails until this list changes too.
 */
import { describe, expect, it } from "vitest";
import * as toolkit from "./index";

describe("the toolkit's public face", () => {
  it("exports exactly these values", () => {
    // Sorting goes by code unit, so capitals come first: SHADES stands before ScreenSize, and
    // alphaOf after View.
    expect(Object.keys(toolkit).sort()).toEqual([
      "AppShell",
      "AppTheme",
      "AssetImage",
      "BodyFrame",
      "BottomBar",
      "Box",
      "BuildScope",
      "FrameKey",
      "IconButton",
      "LayoutElement",
      "LazyCode",
      "LazyPage",
      "Notice",
      "Page",
      "PageFrame",
      "PageState",
      "Rect",
      "RenderNode",
      "Route",
      "RouteStack",
      "Row",
      "SHADES",
      "ScreenSize",
      "Stack",
      "SystemChrome",
      "SystemNavigator",
      "View",
      "alphaOf",
      "assetUrl",
      "cssColor",
      "ensureInitialized",
      "runApp",
      "toVNode",
    ]);
  });
});
