/**
 * Runs `apply` on the first element matching `selector` inside `root`, at once when it is there,
 * else as soon as the component draws it (Ionic's components draw after they are attached).
 */
export function onceDrawn(root: ParentNode & Node, selector: string, apply: (element: Element) => void): void {
  const found = root.querySelector(selector);
  if (found) {
    apply(found);
    return;
  }
  const watch = new MutationObserver(() => {
    const drawn = root.querySelector(selector);
    if (!drawn) return;
    watch.disconnect();
    apply(drawn);
  });
  watch.observe(root, { childList: true, subtree: true });
}
