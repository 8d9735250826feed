/*
 * Exercises the screen base and the tap helper with real DOM events. The View tests work on
 * detached sections, checking repeated loads and how options are read. The onTap test nests a page
 * inside a matching outer element, so it can see which clicks bubble past the page.
 */
import { describe, expect, it } from "vitest";
import { View, controllerOf, onTap } from "./View";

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
    // Three loads attach three listeners, but each beginLoad removes the one before, so the click
    // adds 1, not 3.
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

describe("onTap", () => {
  it("answers taps on matching elements drawn after it, stops them, and ignores the rest", () => {
    const outer = document.createElement("div");
    outer.className = "action_go";
    const page = document.createElement("section");
    outer.append(page);
    document.body.append(outer);
    const tapped: string[] = [];
    onTap(page, ".action_go", (target) => tapped.push(target.id));
    let reachedOuter = 0;
    outer.addEventListener("click", () => (reachedOuter += 1));
    page.innerHTML =
      '<button id="a" class="action_go"><span id="inside">x</span></button><p id="other">y</p>';
    const inside = page.querySelector<HTMLElement>("#inside")!;
    // It must bubble to get from the span to the page's listener, and be cancelable for
    // defaultPrevented to turn true.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    inside.dispatchEvent(click);
    // A tap on something else inside the page is not matched by an ancestor outside it.
    page.querySelector<HTMLElement>("#other")!.click();
    expect(tapped).toEqual(["a"]);
    expect(click.defaultPrevented).toBe(true);
    // The one arrival is the tap on #other; the tap inside the button stopped at the page.
    expect(reachedOuter).toBe(1);
    outer.remove();
  });
});
