// Stored theme before the first paint: "light", "dark" or "system".
(function () {
  var choice = 'system';
  try {
    choice = localStorage.getItem('depotrak.theme') || 'system';
  } catch (e) {}
  var dark = choice === 'dark' || (choice !== 'light' && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.backgroundColor = dark ? '#0b1220' : '#f8fafc';
  root.style.colorScheme = dark ? 'dark' : 'light';
})();
