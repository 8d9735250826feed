// The screens of this folder in the registry, with what other modules may call on them.
import type { ScreenCalls } from "../shell";
import type { AccountPromptView } from "./AccountPromptView";
import type { ConfigurationView } from "./ConfigurationView";
import type { MainMenu } from "./MainMenu";
import type { MoreOptionsView } from "./MoreOptionsView";

type AccountPrompt = ScreenCalls<AccountPromptView, "ask" | "askIfNeeded" | "askOrMsg">;

declare module "../shell" {
  interface ScreenRegistry {
    helloView: AccountPrompt;
    cloudSaveView: AccountPrompt;
    askCreateAccountView: AccountPrompt;
    mainMenu: ScreenCalls<typeof MainMenu, "toggleVisibility" | "select" | "onRegister">;
    moreOptionsView: ScreenCalls<MoreOptionsView, "load">;
    configurationView: ScreenCalls<ConfigurationView, "load" | "onDesktop">;
  }
}
