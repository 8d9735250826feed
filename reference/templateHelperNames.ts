/**
 * The names under which the app's own helpers are registered with the template runtime, beside
 * the runtime's `if`, `unless`, `with` and `each`. The build reads them (with nothing else of the
 * app) to refuse templates that call a helper no one registers.
 */
export const TEMPLATE_HELPER = "helper";
export const IF_OFFLINE_HELPER = "ifOffline";
export const APP_TEMPLATE_HELPERS: readonly string[] = [TEMPLATE_HELPER, IF_OFFLINE_HELPER];
