// The web page screen pushed and popped on a route stack, over a host that answers every command
// with an empty success. The driver runs `window.benchScreen.ours(n)` / `.rival(n)` between heap
// readings.
import { render } from "preact";
import { createMessengerPair, MethodChannel, setDefaultMessenger } from "../../platform/channel";
import {
  AppShell,
  type BuildScope,
  type Child,
  Page,
  PageState,
  Route,
  RouteStack,
  toVNode,
} from "../../platform/toolkit";
import { flushPaint } from "../../platform/toolkit/testing";
import {
  JavascriptChannel,
  type JavascriptMessage,
  VantrelWebviewPlugin,
  WebviewScaffold,
} from "../../webview";

const [appEnd, hostEnd] = createMessengerPair();
setDefaultMessenger(appEnd);
VantrelWebviewPlugin._instance = undefined;
const received = new Map<string, number>();
new MethodChannel("vantrel_webview_plugin", undefined, hostEnd).setMethodCallHandler((call) => {
  received.set(call.method, (received.get(call.method) ?? 0) + 1);
  return null;
});

let stack: RouteStack | undefined;

class Home extends Page {
  override createState(): HomeState {
    return new HomeState();
  }
}

class HomeState extends PageState<Home> {
  override build(scope: BuildScope): Child {
    stack = RouteStack.of(scope);
    return <p>home</p>;
  }
}

render(
  toVNode(new AppShell({ routes: { "/": () => new Home() } })),
  document.getElementById("app")!,
);

// A task later, without the 4 ms clamp of nested timers.
const hop = new MessageChannel();
const waiting: (() => void)[] = [];
hop.port1.onmessage = () => waiting.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    hop.port2.postMessage(null);
  });

let kept: unknown;

// The listener closures that a screen's user hands over: made anew per cycle in both loops.
function listeners() {
  return {
    onMessageReceived: (message: JavascriptMessage) => {
      kept = message;
    },
    build: () => kept,
  };
}

declare global {
  interface Window {
    benchScreen: {
      ours(cycles: number): Promise<void>;
      rival(cycles: number): Promise<void>;
      calls(): Record<string, number>;
    };
  }
}

window.benchScreen = {
  async ours(cycles) {
    for (let i = 0; i < cycles; i++) {
      const { onMessageReceived } = listeners();
      const route = new Route({
        name: "/widget",
        build: () =>
          new WebviewScaffold({
            url: "https://example.com/",
            hidden: true,
            javascriptChannels: new Set([
              new JavascriptChannel({ name: "Print", onMessageReceived }),
            ]),
          }),
      });
      void stack!.push(route);
      await nextTask();
      // The screen's first paint: it sends "launch" here.
      flushPaint();
      await nextTask();
      stack!.pop();
      await nextTask();
    }
  },
  async rival(cycles) {
    for (let i = 0; i < cycles; i++) {
      const { onMessageReceived, build } = listeners();
      kept = [onMessageReceived, build];
      await nextTask();
      await nextTask();
      await nextTask();
    }
    kept = undefined;
  },
  calls: () => Object.fromEntries(received),
};
