import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { PlatformBack } from '../platform/platform-back';
import type { Cancel, Timers } from '../protocol/timers.js';
import { focusableSelector, nothingFocused } from '../utils/remote-control';
import { fill } from './layout';

export interface NavigatorApi {
  /** Shows `screen` over the current one; the platform's back gesture closes it. */
  push(screen: ReactElement): void;
  /** Closes the top screen; the bottom screen stays. */
  pop(): void;
  /** Puts `screen` in place of the top screen; back does not return to the replaced one. */
  replace(screen: ReactElement): void;
  /** Number of screens on the stack. */
  readonly depth: number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** Whether the screen is the one on top, or lies under another. */
const TopContext = createContext(true);

/** Whether the calling screen is on top of the stack (not under the guide or a panel). */
export function useIsTopScreen(): boolean {
  return useContext(TopContext);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a <Navigator> around it');
  return navigator;
}

interface Route {
  readonly id: number;
  readonly screen: ReactElement;
}

interface HistoryState {
  readonly veltranoDepth?: number;
}

function historyDepth(state: unknown): number {
  const depth = (state as HistoryState | null)?.veltranoDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * A stack of full screens backed by the History API, so the browser's and the TV's back
 * gesture close the top screen. Screens under the top one stay mounted (the player keeps
 * playing under the schedule) but are inert.
 */
export function Navigator({
  initial,
  timers,
  platformBack,
  onBackAtBottom,
}: {
  readonly initial: ReactElement;
  /** The clock the screens' focus keeping waits on. */
  readonly timers: Timers;
  readonly platformBack?: PlatformBack | undefined;
  /** Instead of leaving at once from the bottom screen (a store that wants the viewer asked). */
  readonly onBackAtBottom?: (() => void) | undefined;
}) {
  const nextId = useRef(1);
  const [routes, setRoutes] = useState<readonly Route[]>(() => [{ id: 0, screen: initial }]);
  // The stack's depth for the callbacks, kept in step with every change of `routes`.
  const depthRef = useRef(1);
  // Our own history.back() calls, whose popstate must not pop a second time.
  const ownBacks = useRef(0);

  useEffect(() => {
    window.history.replaceState({ veltranoDepth: 0 } satisfies HistoryState, '');
    const onPopState = (event: PopStateEvent): void => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const keep = historyDepth(event.state) + 1;
      depthRef.current = Math.min(depthRef.current, keep);
      setRoutes((current) => (current.length > keep ? current.slice(0, keep) : current));
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
    };
  }, []);

  const push = useCallback((screen: ReactElement) => {
    const id = nextId.current++;
    window.history.pushState({ veltranoDepth: depthRef.current } satisfies HistoryState, '');
    depthRef.current += 1;
    setRoutes((current) => [...current, { id, screen }]);
  }, []);

  const pop = useCallback(() => {
    if (depthRef.current <= 1) return;
    depthRef.current -= 1;
    setRoutes((current) => (current.length > 1 ? current.slice(0, -1) : current));
    ownBacks.current += 1;
    window.history.back();
  }, []);

  useEffect(() => {
    if (platformBack === undefined) return;
    return platformBack.subscribe(() => {
      // Android's back button is no key: what holds the focus hears it as one first, so a view
      // that answers Back itself (the overlay puts itself away, a dialog cancels) takes it. The
      // TVs' back keys were keys already, and reach here only when nothing took them.
      const heard = new KeyboardEvent('keydown', {
        key: 'GoBack',
        bubbles: true,
        cancelable: true,
      });
      if (!(document.activeElement ?? document.body).dispatchEvent(heard)) return;
      if (depthRef.current > 1) pop();
      else if (onBackAtBottom !== undefined) onBackAtBottom();
      else platformBack.exit();
    });
  }, [platformBack, pop, onBackAtBottom]);

  const replace = useCallback((screen: ReactElement) => {
    const id = nextId.current++;
    setRoutes((current) => [...current.slice(0, -1), { id, screen }]);
  }, []);

  const api = useMemo<NavigatorApi>(
    () => ({ push, pop, replace, depth: routes.length }),
    [push, pop, replace, routes.length],
  );

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((route, index) => (
        <RouteLayer key={route.id} isTop={index === routes.length - 1} timers={timers}>
          {route.screen}
        </RouteLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * One screen of the stack. On the top screen the focus never falls to nothing: when the
 * focused element goes away, the first focusable element of the screen takes it, or the screen
 * itself when it shows no control.
 */
function RouteLayer({
  isTop,
  timers,
  children,
}: {
  readonly isTop: boolean;
  readonly timers: Timers;
  readonly children: ReactElement;
}) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = ref.current;
    if (!isTop || layer === null) return;
    let pending: Cancel | undefined;
    const restore = (): void => {
      if (pending !== undefined) return;
      // After the current event is done: a pointer press blurs only once its handlers have run.
      pending = timers.after(0, () => {
        pending = undefined;
        if (!nothingFocused()) return;
        // With no control on screen, the screen itself holds the focus, so keys still reach it.
        const target =
          layer.querySelector<HTMLElement>(focusableSelector) ??
          layer.querySelector<HTMLElement>('[data-screen][tabindex]');
        target?.focus({ preventScroll: true });
      });
    };
    const observer = new MutationObserver(restore);
    observer.observe(layer, { childList: true, subtree: true });
    layer.addEventListener('focusout', restore);
    restore();
    return () => {
      pending?.();
      observer.disconnect();
      layer.removeEventListener('focusout', restore);
    };
  }, [isTop, timers]);

  return (
    <div
      ref={ref}
      data-route={isTop ? 'top' : 'below'}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={{ ...fill, overflow: 'hidden' }}
    >
      <TopContext.Provider value={isTop}>{children}</TopContext.Provider>
    </div>
  );
}
