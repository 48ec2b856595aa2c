import { afterEach, describe, expect, it } from "vitest";
import { BackControl } from "./back_control";

const controls: BackControl[] = [];

function control(guard = true) {
  let backs = 0;
  const back = new BackControl(window, document, { guard, onBack: () => backs++ });
  controls.push(back);
  return { back, backs: () => backs };
}

const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent("popstate", { state }));
const pressEscape = (repeat = false) =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", repeat }));

afterEach(() => {
  for (const c of controls.splice(0)) c.dispose();
  history.replaceState(null, "");
});

describe("BackControl", () => {
  it("pushes one entry of the same address when a web view opens, and reuses it", () => {
    const { back } = control();
    const address = location.href;
    const length = history.length;
    back.opened();
    expect(history.length).toBe(length + 1);
    expect(location.href).toBe(address);
    back.closed();
    back.opened(); // the entry is still the current one
    expect(history.length).toBe(length + 1);
  });

  it("turns leaving the entry into one back, and coming forward onto it arms it again", () => {
    const { back, backs } = control();
    back.opened();
    const guard = history.state;
    pop(null);
    pop(null); // a further Back goes on within the app: no second report
    expect(backs()).toBe(1);
    pop(guard);
    pop(null);
    expect(backs()).toBe(2);
  });

  it("reports nothing while no web view is open", () => {
    const { back, backs } = control();
    pressEscape();
    pop(null);
    back.opened();
    back.closed();
    pressEscape();
    pop(null);
    expect(backs()).toBe(0);
  });

  it("turns Escape into back while open, but not its key repeats", () => {
    const { back, backs } = control();
    back.opened();
    pressEscape();
    pressEscape(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(backs()).toBe(1);
  });

  it("leaves the history alone without the guard, and hears nothing after dispose", () => {
    const { back, backs } = control(false);
    const length = history.length;
    back.opened();
    expect(history.length).toBe(length);
    pop(null);
    expect(backs()).toBe(0);
    pressEscape();
    expect(backs()).toBe(1);
    back.dispose();
    pressEscape();
    expect(backs()).toBe(1);
  });
});
