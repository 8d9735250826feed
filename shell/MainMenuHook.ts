/**
 * What the shell needs of the main menu: its one-time set-up, and its open layout applied again
 * after the window changes size. The menu registers itself; until then the shell runs without one.
 */
export interface MainMenuHooks {
  init(): void;
  isOpen?(): boolean;
  applyOpenLayout?(): void;
}

let menu: MainMenuHooks | null = null;

export function registerMainMenu(hooks: MainMenuHooks | null): void {
  menu = hooks;
}

export function mainMenu(): MainMenuHooks | null {
  return menu;
}
