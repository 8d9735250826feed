export { AccountPromptView } from "./AccountPromptView";
