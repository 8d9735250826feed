import { describe, expect, it } from "vitest";
import { View, controllerOf } from "./View";

class CountingScreen extends View {
  taps = 0;
  load(): void {
    this.beginLoad();
    this.listen(this.page, "click", () => {
      this.taps += 1;
    });
  }
}

describe("View", () => {
  it("drops the listeners of the previous load, so a reused screen counts each tap once", () => {
    const page = document.createElement("section");
    const screen = new CountingScreen({ page });
    screen.load();
    screen.load();
    screen.load();
    page.click();
    expect(screen.taps).toBe(1);
  });

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
  ])("autoRefresh %s reads as %s, and the section knows its controller", (option, expected) => {
    const page = document.createElement("section");
    const screen = new View({ page, autoRefresh: option });
    expect(screen.autoRefresh).toBe(expected);
    expect(controllerOf(page)).toBe(screen);
  });
});
