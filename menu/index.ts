export { MainMenu, LEAVE_QUESTIONS, MASK_ID, MENU_ID, MENU_WIDTH } from "./MainMenu";
export {
  MoreOptionsView,
  CONTACT_SUBJECT,
  LOGOUT_BUSY_MESSAGE,
  LOGOUT_PENDING_QUESTION,
  moreOptionsSettings,
} from "./MoreOptionsView";
export type { LogoutSync, MoreOptionsSettings } from "./MoreOptionsView";
export { AccountPromptView } from "./AccountPromptView";
