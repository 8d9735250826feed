import { AccountManager } from "../accounts";
import { UiShell, View, onTap } from "../shell";
import type { ViewOptions } from "../shell";

const CONTROLS = "#register, #login, #loginIOS, #trial, .action_cancel";

/**
 * An invitation to sign in or create an account before an action that needs the service. The
 * controls are answered through the section, so controls added to it later work too.
 */
export class AccountPromptView extends View {
  /** The continuation of the last `ask`; run on "Ahora no" or when the local account is chosen. */
  trialCallback: (() => void) | undefined;

  constructor(options: ViewOptions) {
    super(options);
    onTap(this.page, CONTROLS, (control) => this.onControl(control));
  }

  ask(callback?: () => void): void {
    this.trialCallback = callback;
    UiShell.pushPage(this);
  }

  askIfNeeded(callback?: () => void): void {
    if (AccountManager.isLocalAccount()) this.ask(callback);
    else callback?.();
  }

  /** With the local account, the prompt first; if still local after it, `message` as a warning. */
  askOrMsg(message: string, action: () => void): void {
    this.askIfNeeded(() => {
      if (AccountManager.isLocalAccount()) {
        UiShell.hideNotificationMsg();
        UiShell.showNotificationMsg(message, 5000, "warning");
      } else action();
    });
  }

  /** "Ahora no", and "trial" with the local account, close the prompt and run the continuation. */
  private onControl(control: Element): void {
    const id = control.id;
    if (id === "register") AccountManager.doRegister();
    else if (id === "login" || id === "loginIOS") AccountManager.doLogin();
    else if (id === "trial" && !AccountManager.isLocalAccount())
      AccountManager.doTrial(this.trialCallback);
    else {
      UiShell.popPage();
      this.trialCallback?.();
    }
  }
}
