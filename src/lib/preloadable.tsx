import { lazy, useState, type ComponentType } from 'react';

/**
 * A screen whose code loads apart, like React.lazy, that can be loaded ahead (`preload`). Once its
 * code is in, it is drawn at once: a lazy component would still suspend on its first drawing and
 * React then holds the content back behind the fallback for some 300 ms.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Preloadable(props: P) {
    // Decided once per instance: switching kinds later would make the screen afresh.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Preloadable, { preload });
}
