// Stamps the first frame that shows the page's launch background: the launch
// screen counts its hold from it. A file, since the page's policy runs no inline script.
requestAnimationFrame(function () {
  window.__corvaneLaunchPaintedAt = performance.now();
});
