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

  private onControl(control: Element): void {
    switch (control.id) {
      case "register":
        AccountManager.doRegister();
        return;
      case "login":
      case "loginIOS":
        AccountManager.doLogin();
        return;
      case "trial":
        if (AccountManager.isLocalAccount()) {
          UiShell.popPage();
          this.trialCallback?.();
        } else AccountManager.doTrial(this.trialCallback);
        return;
      default:
        UiShell.popPage();
        this.trialCallback?.();
    }
  }
}
