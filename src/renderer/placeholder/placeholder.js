// Placeholder page until the real page is built: one bridge call shows the link works.
(function () {
  var status = document.getElementById('status');
  if (!window.api || typeof window.api.ready !== 'function') {
    status.textContent = 'Köprü yok';
    return;
  }
  window.api.ready().then(
    function (value) {
      status.textContent = value && value.ready ? 'Hazır' : 'Beklenmeyen yanıt';
      document.documentElement.dataset.ready = value && value.ready ? '1' : '0';
    },
    function (error) {
      status.textContent = 'Hata: ' + (error && error.message ? error.message : String(error));
      document.documentElement.dataset.ready = 'error';
    },
  );
})();
