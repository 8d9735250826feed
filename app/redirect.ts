// Entry of the sign-in hand-off page: leaves the new account for the main page, then opens that in
// place of this page. The address with the token is already gone from the history (see
// handOffAddress), and the page sends no referrer.
import { handOffSearch } from "./handOffAddress";
import { leaveHandOff } from "../accounts";
import { Platform } from "../platform";

// The outcome is marked on the page for those who watch it.
const outcome = (value: "taken" | "refused") => (document.documentElement.dataset.handOff = value);

/** A hand-off that was not taken says so, with the way back into the app; nothing was stored. */
function refused(): void {
  outcome("refused");
  document.getElementById("handOffRefused")?.removeAttribute("hidden");
}

void leaveHandOff(
  handOffSearch,
  Platform.storage,
  Platform.tabStorage,
  Platform.protectedStorage,
).then((left) => {
  if (!left) return refused();
  outcome("taken");
  window.location.replace(new URL("index.html", window.location.href).href);
}, refused);
