// Imported first by the hand-off page, so it runs before any other code of the page: keeps the
// query (which holds the new account's token) and takes it out of the page's address and so out
// of the history entry.
export const handOffSearch = window.location.search;
history.replaceState(null, "", window.location.pathname);
