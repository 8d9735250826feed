import { AccountManager } from "../../accounts";
import { UiShell, View, ViewLookup, type ViewOptions } from "..";
import type { StartupWiring } from "./AppStartup";

function section(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const made = document.createElement("section");
  made.id = id;
  (document.getElementById("ui-scene") ?? document.body).append(made);
  return made;
}

/**
 * Stand-in for an account prompt until the real prompt screens exist: it is pushed by `ask` and
 * answers the prompt's controls (sign in, sign up, try without an account, not now).
 */
class AccountPromptPlaceholder extends View {
  trialCallback: (() => void) | undefined;

  constructor(options: ViewOptions) {
    super(options);
    this.page.addEventListener("click", (event) => {
      const control = (event.target as Element | null)?.closest(
        "#register, #login, #loginIOS, #trial, .action_cancel",
      );
      if (!control) return;
      event.preventDefault();
      event.stopPropagation();
      if (control.id === "register") AccountManager.doRegister();
      else if (control.id === "login" || control.id === "loginIOS") AccountManager.doLogin();
      else if (control.id === "trial") {
        if (AccountManager.isLocalAccount()) this.close();
        else AccountManager.doTrial(this.trialCallback);
      } else this.close();
    });
  }

  ask(callback?: () => void): void {
    this.trialCallback = callback;
    UiShell.pushPage(this);
  }

  askIfNeeded(callback?: () => void): void {
    if (AccountManager.isLocalAccount()) this.ask(callback);
    else callback?.();
  }

  private close(): void {
    UiShell.popPage();
    this.trialCallback?.();
  }
}

/**
 * Stand-in for the invoice list until the lists exist: an empty list as the bottom page, with the
 * create-account button while the local account is in use.
 */
class InvoiceListPlaceholder extends View {
  load(reload: boolean, done?: () => void): void {
    this.beginLoad();
    const register = this.page.querySelector<HTMLElement>(".action_register");
    if (register) {
      register.hidden = !AccountManager.isLocalAccount();
      this.listen(register, "click", (event) => {
        event.preventDefault();
        event.stopPropagation();
        ViewLookup.get<{ ask?: () => void }>("helloView")?.ask?.();
      });
    }
    let list = this.page.querySelector("ul.ui-list");
    if (!list) {
      list = document.createElement("ul");
      list.className = "ui-list";
      this.page.append(list);
    }
    list.replaceChildren();
    if (!reload) UiShell.showPage(this);
    done?.();
  }
}

/** Every screen controller by its registry name, created once for the page's life. */
export const ViewRegistry = {
  bootInit(): void {
    for (const [name, id] of [
      ["helloView", "helloView"],
      ["cloudSaveView", "cloudSaveView"],
      ["askCreateAccountView", "askCreateAccountView"],
    ] as const) {
      ViewLookup.register(name, new AccountPromptPlaceholder({ page: section(id) }));
    }
  },

  init(): void {
    ViewLookup.register(
      "listInvoicesView",
      new InvoiceListPlaceholder({ page: section("listInvoices") }),
    );
  },

  getView<T = unknown>(name: string): T | undefined {
    return ViewLookup.get<T>(name);
  },
};

/** The start-up chain as it runs today: no stored preferences and no synchronisation yet. */
export const startupWiring: StartupWiring = {
  bootInit: () => ViewRegistry.bootInit(),
  init: () => ViewRegistry.init(),
  getView: (name) => ViewRegistry.getView(name),
  loadPreferences: (done) => done(),
  firstSync: () => {},
};
