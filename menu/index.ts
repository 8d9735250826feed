export { MainMenu, LEAVE_QUESTIONS, MASK_ID, MENU_ID, MENU_WIDTH } from "./MainMenu";
export { AccountPromptView } from "./AccountPromptView";
