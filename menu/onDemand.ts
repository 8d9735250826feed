// The screens of this folder that are fetched on first use: more options and the accounts screen. Only the registry
// imports this file, and only with import().
export { ConfigurationView } from "./ConfigurationView";
export { MoreOptionsView } from "./MoreOptionsView";
