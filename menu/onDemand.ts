// The screens of this folder that are fetched on first use: the drawer menu, the account prompts,
// more options and the accounts screen. Only the app at the top imports this file, and only with import().
export { ConfigurationView } from "./ConfigurationView";
export { MoreOptionsView } from "./MoreOptionsView";
export { MainMenu } from "./MainMenu";
export { AccountPromptView } from "./AccountPromptView";
