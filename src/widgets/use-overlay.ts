import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Cancel } from '../protocol/timers.js';
import { useTimers, useTuning } from '../services/services';
import { isDirection, nothingFocused, remoteKeyOf } from '../utils/remote-control';

/** The part of the screen, top to bottom in layout pixels, that the visible overlay leaves free. */
export interface FreeBand {
  readonly top: number;
  readonly bottom: number;
}

/** A box's top and bottom in the screen's own (unscaled) layout pixels. */
function verticalBox(element: HTMLElement, screen: HTMLElement): { top: number; bottom: number } {
  const screenBox = screen.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const scale = screenBox.height > 0 ? screen.offsetHeight / screenBox.height : 1;
  return { top: (box.top - screenBox.top) * scale, bottom: (box.bottom - screenBox.top) * scale };
}

/** Whether a click came from a button (the overlay's, the error view's): it is that button's. */
function fromButton(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, [role="button"]') !== null;
}

/**
 * Whether the overlay shows. A tap on the screen shows or hides it; an arrow, OK, info or menu
 * key shows it (OK with nothing on screen, the guide button taking the focus) and gives it its
 * full time again; back puts it away and does nothing else. It hides by itself after its time,
 * the focus leaving it for `focusHome`.
 */
export function useOverlayShown(
  screenRef: RefObject<HTMLElement | null>,
  rootRef: RefObject<HTMLElement | null>,
  scheduleButtonRef: RefObject<HTMLElement | null>,
  focusHome: () => HTMLElement | null,
): boolean {
  const [showControls, setShowControls] = useState(false);
  const clock = useTimers();
  const timers = useRef(new Set<Cancel>());
  const shown = useRef(false);
  /** The overlay was asked for by a key with nothing focused: its guide button takes the focus. */
  const focusOnShow = useRef(false);
  const { overlayAutoHideMs } = useTuning();

  const hide = useCallback((): void => {
    shown.current = false;
    setShowControls(false);
    const active = document.activeElement;
    const root = rootRef.current;
    if (root === null || !(active instanceof HTMLElement) || !root.contains(active)) return;
    // The focus leaves what is no longer seen: to the error view's retry, or the screen itself.
    focusHome()?.focus({ preventScroll: true });
  }, [focusHome, rootRef]);

  const startHideTimer = useCallback((): void => {
    const cancel = clock.after(overlayAutoHideMs, () => {
      timers.current.delete(cancel);
      if (shown.current) hide();
    });
    timers.current.add(cancel);
  }, [hide, overlayAutoHideMs, clock]);

  /** Shows the overlay; with nothing focused, its guide button takes the focus as it shows. */
  const show = useCallback((): void => {
    if (!shown.current) {
      focusOnShow.current = nothingFocused() || document.activeElement === screenRef.current;
    }
    shown.current = true;
    setShowControls(true);
    startHideTimer();
  }, [startHideTimer, screenRef]);

  const toggleControls = useCallback((): void => {
    // Earlier timers stay: showing again within 5 s lets the first one hide it early.
    if (shown.current) hide();
    else show();
  }, [hide, show]);

  /** A key shows the overlay and gives it its full 5 s from now. */
  const showForKey = useCallback((): void => {
    for (const cancel of timers.current) cancel();
    timers.current.clear();
    show();
  }, [show]);

  useLayoutEffect(() => {
    if (!showControls || !focusOnShow.current) return;
    focusOnShow.current = false;
    scheduleButtonRef.current?.focus({ preventScroll: true });
  }, [showControls, scheduleButtonRef]);

  useEffect(() => {
    const pending = timers.current;
    // The tap detector spans the whole screen, so taps on what lies under the overlay (the
    // picture) toggle it too and still reach their target; a button's click is that button's.
    const screen = screenRef.current;
    const onTap = (event: MouseEvent): void => {
      if (!fromButton(event.target)) toggleControls();
    };
    const onKey = (event: KeyboardEvent): void => {
      const key = remoteKeyOf(event);
      if (key === 'back' && shown.current) {
        // Back with the overlay up puts it away, and does nothing else: no exit question.
        event.preventDefault();
        event.stopPropagation();
        hide();
        return;
      }
      if (key === 'select' && !shown.current && !fromButton(event.target)) {
        // OK with nothing on screen shows the overlay; a second OK opens the guide.
        event.preventDefault();
        showForKey();
      } else if (isDirection(key) || key === 'info' || key === 'menu') {
        showForKey();
      }
    };
    screen?.addEventListener('click', onTap);
    screen?.addEventListener('keydown', onKey);
    return () => {
      screen?.removeEventListener('click', onTap);
      screen?.removeEventListener('keydown', onKey);
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }, [toggleControls, showForKey, hide, screenRef]);

  return showControls;
}

/**
 * Tells `onFreeBand` where the overlay leaves room between its bars while it shows (undefined
 * while it is hidden), and again whenever a bar changes size.
 */
export function useFreeBand(
  onFreeBand: ((band: FreeBand | undefined) => void) | undefined,
  shown: boolean,
  refs: {
    readonly screen: RefObject<HTMLElement | null>;
    readonly top: RefObject<HTMLElement | null>;
    readonly bottom: RefObject<HTMLElement | null>;
  },
  changes: readonly unknown[],
): void {
  useLayoutEffect(() => {
    if (onFreeBand === undefined) return;
    const screen = refs.screen.current;
    const topBar = refs.top.current;
    const bottomBar = refs.bottom.current;
    if (!shown || screen === null || !topBar || !bottomBar) {
      onFreeBand(undefined);
      return;
    }
    const measure = (): void => {
      const top = verticalBox(topBar, screen).bottom;
      const bottom = verticalBox(bottomBar, screen).top;
      onFreeBand({ top, bottom: Math.max(top, bottom) });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(topBar);
    observer.observe(bottomBar);
    return () => {
      observer.disconnect();
    };
    // The bars change size with what they show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, onFreeBand, refs, ...changes]);
}
