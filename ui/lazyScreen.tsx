import { useEffect, useState, type ComponentType } from 'react';

/**
 * A screen whose code is loaded when it is first shown, not with the app: on the web the bundler
 * puts it in a file of its own, so the library appears without waiting for the other screens.
 * Nothing is drawn for the moment the file takes to arrive. The screen is swapped in by plain
 * state rather than by a suspense boundary, which would hold a revealed screen back for a
 * fixed while before drawing it.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined; // a later showing tries again
        throw error;
      },
    ));
  function LazyScreen(props: Props) {
    const [screen, setScreen] = useState<{ Screen?: ComponentType<Props>; error?: unknown }>(
      () => ({ Screen: loaded }),
    );
    const ready = screen.Screen !== undefined;
    useEffect(() => {
      if (ready) return undefined;
      let current = true;
      start().then(
        (Screen) => current && setScreen({ Screen }),
        (error: unknown) => current && setScreen({ error }),
      );
      return () => {
        current = false;
      };
    }, [ready]);
    // A file that cannot be loaded fails the screen as a render error would.
    if (screen.error !== undefined) throw screen.error;
    const { Screen } = screen;
    return Screen === undefined ? null : <Screen {...props} />;
  }
  return LazyScreen;
}
