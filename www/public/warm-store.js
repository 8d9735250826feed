// Runs while the page is still being read, before the app's code has arrived: opens the database
// of the account that was active last and reads the first screenful of the first list, so that
// the list waits for neither. It never creates a database (an upgrade it would start is
// cancelled) and it steps aside at once when a newer version or a deletion is asked for. The app
// takes the open connection and the rows over (`window.contavoWarmStore`, see
// `takeEarlyConnection` and `takeEarlyRead`); a connection it does not take is closed soon.
// The account key, the database name, the hand-over's name, the first list's store, its order
// index, the key ranges of its two parts and its length follow the app's (`ACTIVE_ACCOUNT_KEY`,
// `localDatabaseName`, `EARLY_CONNECTION_KEY`, `listedSegment`, `FIRST_SCREEN`); a test holds
// them together.
/* global window, IDBKeyRange */
(function () {
  "use strict";
  // The first list: the invoices, newest first, by the order index; its pending part (0) and its
  // synchronised part (1), each as the bounds of its key range.
  var FIRST = { store: "invoices", index: "order", count: 50, direction: "prev" };
  var PARTS = [
    [
      [0, 0],
      [0, 0, []],
    ],
    [
      [0, 1, "", []],
      [0, 1, []],
    ],
  ];
  /** The stored rows of one part's first screenful, or null when they cannot be read. */
  var readPart = function (index, part) {
    return new Promise(function (resolve) {
      var query = IDBKeyRange.bound(PARTS[part][0], PARTS[part][1]);
      var all = index.getAllRecords({
        query: query,
        count: FIRST.count,
        direction: FIRST.direction,
      });
      all.onsuccess = function () {
        resolve(
          all.result.map(function (record) {
            return record.value;
          }),
        );
      };
      all.onerror = function (event) {
        event.preventDefault();
        resolve(null);
      };
    });
  };
  try {
    var id = window.localStorage.getItem("contavo.activeAccount");
    if (!id) return;
    var name = "contavo-" + encodeURIComponent(id);
    var request = window.indexedDB.open(name);
    var warm = { name: name, taken: false, closed: false, opened: null, first: null };
    var read;
    warm.first = new Promise(function (resolve) {
      read = resolve;
    });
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
        read(null);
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
        try {
          var index = database.transaction(FIRST.store).objectStore(FIRST.store).index(FIRST.index);
          // Without a way to read records in the index's order in one request, the app reads.
          if (typeof index.getAllRecords !== "function") throw new Error("no getAllRecords");
          read({
            version: database.version,
            store: FIRST.store,
            count: FIRST.count,
            direction: FIRST.direction,
            parts: [readPart(index, 0), readPart(index, 1)],
          });
        } catch {
          // an older database, without the store or its index: the app reads for itself too
          read(null);
        }
        resolve(database);
      };
    });
    window.contavoWarmStore = warm;
  } catch {
    // no storage, no database: the app starts as it would without this
  }
})();
