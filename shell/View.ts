/** Construction and `init` options every screen controller accepts. */
export interface ViewOptions {
  page: HTMLElement;
  autoRefresh?: boolean | number;
  [option: string]: unknown;
}

const controllers = new WeakMap<Element, View>();

/** The controller attached to a section, if any. */
export function controllerOf(section: Element | null | undefined): View | undefined {
  return section ? controllers.get(section) : undefined;
}

/**
 * Base of every screen controller. A controller is created once and reused for every `load`.
 * Listeners it attaches with `listen` belong to the current load and are dropped by
 * `beginLoad`, so a screen shown many times never piles up handlers.
 */
export class View {
  page!: HTMLElement;
  autoRefresh = false;
  private owned: Array<() => void> = [];

  constructor(options?: ViewOptions) {
    if (options) this.init(options);
  }

  init(options: ViewOptions): void {
    this.page = options.page;
    this.autoRefresh = options.autoRefresh === true || options.autoRefresh === 1;
    controllers.set(this.page, this);
  }

  /** Redraws the screen; the base has nothing to draw. */
  refresh(): void {}

  /** Attaches a listener that lives until the next `beginLoad`. */
  protected listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void {
    const fn = handler as EventListener;
    target.addEventListener(type, fn);
    this.owned.push(() => target.removeEventListener(type, fn));
  }

  /** Drops the listeners of the previous load; each `load` calls it first. */
  protected beginLoad(): void {
    for (const dispose of this.owned.splice(0)) dispose();
  }
}

/** A tap or key handled by a screen goes no further: no default action, no outer handler. */
export function stopEvent(event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
}

/**
 * Answers taps on the elements inside `root` that match `selector`, those drawn later included;
 * a tap answered goes no further.
 */
export function onTap(
  root: HTMLElement,
  selector: string,
  handler: (target: HTMLElement, event: Event) => void,
): void {
  root.addEventListener("click", (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>(selector);
    if (!target || !root.contains(target)) return;
    stopEvent(event);
    handler(target, event);
  });
}
