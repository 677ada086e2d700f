// Paints the stored theme before the first frame, while the document head is
// still being parsed. A file of the page's own origin: the page policy admits
// no inline script.
(function () {
  var root = document.documentElement;
  try {
    var choice = localStorage.getItem('depotrak.theme') || 'system';
    var dark = choice === 'dark' || (choice !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
    root.setAttribute('data-theme', choice === 'light' || choice === 'dark' ? choice : 'system');
    root.style.backgroundColor = dark ? '#0b1220' : '#f8fafc';
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.classList.toggle('dark', dark);
  } catch (e) {
    // Storage out of reach: the dark background, nothing else.
    root.style.backgroundColor = '#0b1220';
  }
})();
