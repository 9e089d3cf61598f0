/** Resolves once the browser has run a rendering step, where visibility changes are reported to observers. */
export function renderingStep(): Promise<void> {
  return new Promise<void>((resolve) => {
    const probe = document.createElement('div');
    document.body.appendChild(probe);
    const io = new IntersectionObserver(() => {
      io.disconnect();
      probe.remove();
      resolve();
    });
    io.observe(probe);
  });
}
