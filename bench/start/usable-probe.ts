/**
 * Marks the moment the "Log In" button can be tapped: drawn by its web component, with a box on
 * screen, outside a page that is still hidden for its entry. Checked in every frame after its
 * animation callbacks and its layout, just before it is painted: a resize observer is called
 * there, and a hidden one-pixel box that changes size at every frame keeps it called. A check
 * from an animation callback of its own would come before the page's own callbacks of the same
 * frame (the framework's first render, the navigation stack's showing of its first page) and
 * see their result only a frame after it was painted.
 */
export const USABLE_PROBE = `(() => {
  const usable = () => {
    for (const button of document.querySelectorAll('ion-button')) {
      if (button.textContent.trim() !== 'Log In') continue;
      const box = button.getBoundingClientRect();
      if (!button.shadowRoot || !button.shadowRoot.querySelector('button')) continue;
      if (box.width === 0 || box.height === 0 || box.bottom > innerHeight) continue;
      if (button.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      if (getComputedStyle(button).visibility === 'hidden') continue;
      return true;
    }
    return false;
  };
  const beat = document.createElement('div');
  beat.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none;contain:strict';
  const observer = new ResizeObserver(() => {
    if (window.__usableAt === undefined && usable()) window.__usableAt = performance.now();
  });
  observer.observe(beat);
  const frame = () => {
    if (window.__usableAt !== undefined) {
      observer.disconnect();
      beat.remove();
      return;
    }
    if (!beat.isConnected) document.documentElement.appendChild(beat);
    beat.style.width = beat.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
