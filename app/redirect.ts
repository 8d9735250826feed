// Entry of the sign-in hand-off page: leaves the new account for the main page, then opens that in
// place of this page. The address with the token is already gone from the history (see
// handOffAddress), and the page sends no referrer.
import { handOffSearch } from "./handOffAddress";
import { leaveHandOff } from "../accounts";
import { Platform } from "../platform";

// The outcome is marked on the page (which stays blank when nothing was taken) for those who watch it.
const outcome = (value: "taken" | "refused") => (document.documentElement.dataset.handOff = value);

void leaveHandOff(handOffSearch, Platform.storage, Platform.protectedStorage).then(
  (left) => {
    outcome(left ? "taken" : "refused");
    if (left) window.location.replace(new URL("index.html", window.location.href).href);
  },
  () => outcome("refused"),
);
