// Small shims for older phone web views, loaded before every other script.
(function () {
  'use strict';
  var w = window;
  // Idle work (large encodes, previews) falls back to a short timer where idle callbacks are missing.
  if (typeof w.requestIdleCallback !== 'function') {
    w.requestIdleCallback = function (callback, options) {
      var start = Date.now();
      var delay = options && options.timeout ? Math.min(options.timeout, 50) : 1;
      return w.setTimeout(function () {
        callback({
          didTimeout: false,
          timeRemaining: function () {
            return Math.max(0, 50 - (Date.now() - start));
          },
        });
      }, delay);
    };
    w.cancelIdleCallback = function (handle) {
      w.clearTimeout(handle);
    };
  }
  if (typeof Object.hasOwn !== 'function') {
    Object.defineProperty(Object, 'hasOwn', {
      configurable: true,
      writable: true,
      value: function (object, key) {
        return Object.prototype.hasOwnProperty.call(object, key);
      },
    });
  }
})();
