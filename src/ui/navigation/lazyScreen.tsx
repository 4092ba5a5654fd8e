// Screens the first order does not need are loaded on first use. A screen opens at once:
// while its code is on the way it says so, and when the code cannot be fetched (no network
// and no cached copy) it says that, with a way to try again or go back.
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useRoute } from './NavigatorView';
import { errorMessage } from '../../domain/errorMessage';

export const SCREEN_LOADING = 'Loading...';
export const SCREEN_FAILED = 'This screen could not be loaded. Check the connection and try again.';

type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

export interface LazyScreen<P> {
  (props: P): React.ReactNode;
  /** fetches the screen's code ahead of its first use; a failure is left for that use */
  preload(): void;
}

/**
 * A component that loads the module `load` imports once (again after a failure) and then
 * draws its export `name`. `fill: 'page'` covers the screen while waiting, `'dialog'` draws a box.
 */
export function lazyScreen<M extends Record<K, ComponentType<never>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  fill: 'page' | 'dialog',
): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // Some browsers keep a failed import() failed for good under its address: try again at
  // the same address with a query, which is fetched afresh; its own imports are shared.
  let failedAt: string | undefined;
  let attempts = 0;
  const importModule = (): Promise<M> =>
    failedAt === undefined
      ? load()
      : (import(/* @vite-ignore */ `${failedAt}?attempt=${++attempts}`) as Promise<M>);
  const fetchScreen = () =>
    (pending ??= importModule().then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (err: unknown) => {
        pending = undefined; // the next use tries again
        failedAt ??= moduleAddress(err);
        throw err;
      },
    ));

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <Waiting
        fill={fill}
        failed={failed}
        retry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    );
  }
  Lazy.preload = () => void fetchScreen().catch(() => undefined);
  return Lazy;
}

/** The address of the module a failed import() names in its message, if any. */
export function moduleAddress(err: unknown): string | undefined {
  const match = /\b(https?:\/\/[^\s'"]+?\.js)\b/.exec(errorMessage(err));
  return match?.[1];
}

/** What a screen shows when code it needs could not be fetched, as a lazy screen shows it. */
export function ScreenFailed({ fill, retry }: { fill: 'page' | 'dialog'; retry: () => void }) {
  return <Waiting fill={fill} failed retry={retry} />;
}

function Waiting({
  fill,
  failed,
  retry,
}: {
  fill: 'page' | 'dialog';
  failed: boolean;
  retry: () => void;
}) {
  const ui: UiPart<'navigator' | 'homePage'> = useApp();
  const route = useRoute();
  // the only screen left must not close into nothing: go home instead
  const back = () =>
    ui.navigator.stack.length > 1 ? ui.navigator.remove(route.key) : ui.homePage();
  const box = (
    <div role={failed ? 'alert' : 'status'} aria-busy={!failed} className="screen-waiting">
      {failed ? SCREEN_FAILED : SCREEN_LOADING}
      {failed && (
        <div className="row screen-waiting-buttons">
          {/* the stylesheet's buttons, not its components: the route table imports no screen */}
          <button
            type="button"
            className="action tone-orange screen-waiting-button"
            onClick={retry}
          >
            Try again
          </button>
          <button type="button" className="action tone-grey screen-waiting-button" onClick={back}>
            Back
          </button>
        </div>
      )}
    </div>
  );
  if (fill === 'dialog') return box;
  return <div className="screen on-home-ground centre">{box}</div>;
}
