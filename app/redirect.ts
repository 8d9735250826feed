// Entry of the sign-in hand-off page: leaves the new account for the main page, then opens it in
// place of this page, so the address with the token does not stay in the history.
import { leaveHandOff } from "../accounts";
import { Platform } from "../platform";

void leaveHandOff(window.location.search, Platform.storage, Platform.protectedStorage).then(
  (left) => {
    if (left) window.location.replace(new URL("index.html", window.location.href).href);
  },
  () => undefined,
);
