// Runs while the page is still being read, before the app's code has arrived: starts the
// browser's database service on the database of the account that was active last, so that the
// first list's read does not wait for it. It only opens and lets go: it never creates a
// database (an upgrade it would start is cancelled), it steps aside at once when the app asks
// for a newer version or a deletion, and it closes on its own soon after. The account key and
// the database name follow the account manager's (`ACTIVE_ACCOUNT_KEY`, `localDatabaseName`);
// a test holds them together.
/* global window */
(function () {
  "use strict";
  try {
    var id = window.localStorage.getItem("contavo.activeAccount");
    if (!id) return;
    var request = window.indexedDB.open("contavo-" + encodeURIComponent(id));
    request.onupgradeneeded = function () {
      request.transaction.abort();
    };
    request.onerror = function (event) {
      event.preventDefault();
    };
    request.onsuccess = function () {
      var database = request.result;
      database.onversionchange = function () {
        database.close();
      };
      window.setTimeout(function () {
        database.close();
      }, 5000);
    };
  } catch {
    // no storage, no database: the app starts as it would without this
  }
})();
