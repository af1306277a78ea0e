// The console's own refresh: every few seconds it reads the current page again and swaps in the
// parts marked data-refresh (the list of conversations, the open conversation), leaving the
// answer forms and what is typed in them alone.
(function () {
  'use strict';
  var PERIOD_MS = 5000;
  var timer = 0;

  function atEnd(el) {
    return el.scrollHeight - el.scrollTop - el.clientHeight < 8;
  }

  function scrollToEnd() {
    var entries = document.getElementById('entries');
    if (entries) entries.scrollTop = entries.scrollHeight;
  }

  function swap(fresh) {
    var parts = document.querySelectorAll('[data-refresh][id]');
    for (var i = 0; i < parts.length; i++) {
      var old = parts[i];
      var next = fresh.getElementById(old.id);
      if (!next || next.outerHTML === old.outerHTML) continue;
      var follow = old.id === 'entries' && atEnd(old);
      var scroll = old.scrollTop;
      var replacement = document.importNode(next, true);
      old.replaceWith(replacement);
      replacement.scrollTop = scroll;
      if (follow) scrollToEnd();
    }
  }

  function refresh() {
    fetch(address(), { credentials: 'same-origin', headers: { accept: 'text/html' }, cache: 'no-store' })
      .then(function (response) {
        // Signed out meanwhile (or the session ran out, or the account lost the role): start over.
        if (response.status === 401 || response.status === 403) {
          location.assign('/admin');
          return null;
        }
        return response.ok ? response.text() : null;
      })
      .then(function (html) {
        if (html) swap(new DOMParser().parseFromString(html, 'text/html'));
      })
      .catch(function () {
        // Offline for a moment: the next round tries again.
      })
      .then(schedule);
  }

  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(refresh, PERIOD_MS);
  }

  // The page's own address. A refused answer is shown under the address it was posted to, which
  // answers nothing to a read: put the page's address back, so that the refresh and a reload
  // read the conversation (a reload would otherwise post the answer again).
  function address() {
    var main = document.querySelector('[data-address]');
    return main ? main.getAttribute('data-address') : location.pathname;
  }

  document.addEventListener('DOMContentLoaded', function () {
    if (address() !== location.pathname) history.replaceState(null, '', address());
    scrollToEnd();
    schedule();
  });
})();
