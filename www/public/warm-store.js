// Runs while the page is still being read, before the app's code has arrived: opens the database
// of the account that was active last, so that the first list's read does not wait for it. It
// never creates a database (an upgrade it would start is cancelled) and it steps aside at once
// when a newer version or a deletion is asked for. The app takes the open connection over
// (`window.contavoWarmStore`, see `takeEarlyConnection`); one it does not take is closed soon.
// The account key, the database name and the hand-over's name follow the app's
// (`ACTIVE_ACCOUNT_KEY`, `localDatabaseName`, `EARLY_CONNECTION_KEY`); a test holds them together.
/* global window */
(function () {
  "use strict";
  try {
    var id = window.localStorage.getItem("contavo.activeAccount");
    if (!id) return;
    var name = "contavo-" + encodeURIComponent(id);
    var request = window.indexedDB.open(name);
    var warm = { name: name, taken: false, closed: false, opened: null };
    var close = function (database) {
      if (warm.taken || warm.closed) return;
      warm.closed = true;
      database.close();
    };
    warm.opened = new Promise(function (resolve) {
      request.onupgradeneeded = function () {
        request.transaction.abort();
      };
      request.onerror = function (event) {
        event.preventDefault();
        resolve(null);
      };
      request.onsuccess = function () {
        var database = request.result;
        database.onversionchange = function () {
          close(database);
        };
        window.setTimeout(function () {
          close(database);
        }, 5000);
        resolve(database);
      };
    });
    window.contavoWarmStore = warm;
  } catch {
    // no storage, no database: the app starts as it would without this
  }
})();
