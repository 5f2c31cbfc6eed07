// Paints the start screen in the theme the app will start with: the stored choice, else light.
(function () {
  var mode = null;
  try {
    mode = localStorage.getItem('velbra.theme_mode');
  } catch (e) {
    mode = null;
  }
  var dark =
    mode === 'dark' ||
    (mode === 'system' && typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches);
  if (dark) document.documentElement.classList.add('dark');
})();
