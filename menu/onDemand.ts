// The screens of this folder that are fetched on first use: the accounts screen. Only the registry
// imports this file, and only with import().
export { ConfigurationView } from "./ConfigurationView";
