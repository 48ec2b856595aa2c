// A page of the toolkit's pieces in a real browser, which lays out what happy-dom cannot:
// "/" is a splash-like stack, "/natural" shows children at their natural size.
import type { ComponentChildren } from "preact";
import {
  AppShell,
  AppTheme,
  AssetImage,
  Box,
  type BuildScope,
  type Child,
  LayoutElement,
  Page,
  PageFrame,
  PageState,
  type PaintContext,
  type Point,
  RenderNode,
  runApp,
  ScreenSize,
  Stack,
} from "../../platform/toolkit";
// Counts from its import on, before the app asks for its first frame.
import { currentFrame } from "./frame_count";
import type { PaintRecord } from "./types";

/**
 * One append-only log that both routes write to. The tests read it through the window, pick
 * records by tag and take the last one as the current layout, so entries must stay in the order
 * they happened.
 */
const events: (string | PaintRecord)[] = [];
window.toolkitScene = { events };

class RecordingNode extends RenderNode {
  constructor(readonly tag: string) {
    super();
  }
  /**
   * Runs the inherited paint first, then logs the node's size as it stands in this paint. A child
   * that has not loaded yet therefore shows up as a record of its own: the logo's first has height
   * 0, a later one 350.
   */
  override paint(context: PaintContext, offset: Point): void {
    super.paint(context, offset);
    const { width, height } = this.size;
    const frame = currentFrame();
    events.push({
      tag: this.tag,
      x: offset.x,
      y: offset.y,
      width,
      height,
      frame,
      hasChild: this.hasChild,
    });
  }
}

class Recording extends LayoutElement<RecordingNode> {
  constructor(
    readonly tag: string,
    child?: Child,
  ) {
    super(child);
  }
  override createRenderNode(): RecordingNode {
    return new RecordingNode(this.tag);
  }
}

class Splash extends Page {
  override createState(): PageState<Splash> {
    return new SplashState();
  }
}

class SplashState extends PageState<Splash> {
  /**
   * Logged so that a test can check this comes before the first paint: it expects "setUp" at index
   * 0.
   */
  override setUp(): void {
    events.push("setUp");
  }
  override build(scope: BuildScope): ComponentChildren {
    // The sizes derive from the screen, so a resize changes them. At 400x800 the logo is 350 wide
    // and centred at x 25, y (800 - 350) / 2 = 225; the second box is 750 tall, which puts the
    // childless node at (200, 750).
    const { width, height } = ScreenSize.of(scope);
    return (
      <PageFrame
        body={
          <Stack>
            <Box height={height} color={0xff231f20} alignment="center">
              {new Recording("logo", <AssetImage asset="web_hi_res_512.png" width={width - 50} />)}
            </Box>
            <Box height={height - 50} color={0x00231f20} alignment="bottom-center">
              {new Recording("empty")}
            </Box>
          </Stack>
        }
      />
    );
  }
}

class Natural extends Page {
  override createState(): PageState<Natural> {
    return new (class extends PageState<Natural> {
      /**
       * The span needs display block, since an inline one ignores width and height. The image is
       * given no width, so its own size and the screen decide.
       */
      override build(): ComponentChildren {
        return (
          <PageFrame
            body={
              <Stack>
                <Box>
                  <span
                    data-natural=""
                    style={{ display: "block", width: "50px", height: "20px" }}
                  />
                </Box>
                {new Recording("wide", <AssetImage asset="Hollenmark.png" />)}
              </Stack>
            }
          />
        );
      }
    })();
  }
}

/**
 * The "/" route returns this same instance each time, while "/natural" builds a new page per call.
 */
const splash = new Splash();

runApp(
  new AppShell({
    title: "Toolkit scene",
    theme: new AppTheme({
      primary: {
        50: 0xffe3f2fd,
        100: 0xffbbdefb,
        200: 0xff90caf9,
        300: 0xff64b5f6,
        400: 0xff42a5f5,
        500: 0xff2196f3,
        600: 0xff1e88e5,
        700: 0xff1976d2,
        800: 0xff1565c0,
        900: 0xff0d47a1,
      },
    }),
    supportedLocales: ["en-US"],
    routes: { "/": () => splash, "/natural": () => new Natural() },
  }),
);
