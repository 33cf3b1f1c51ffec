import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { stageHeight, stageWidth } from './stage';

/** A box of the reference layout, in its pixels. */
export interface WindowBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface PictureWindowApi {
  readonly box: WindowBox | undefined;
  readonly show: (box: WindowBox | undefined) => void;
}

const PictureWindowContext = createContext<PictureWindowApi>({
  box: undefined,
  show: () => undefined,
});

/**
 * Where the player screen is to be drawn while a screen above it leaves a window for it: the
 * same picture, scaled into the window, so the channel stays in view with no second decoder.
 */
export function PictureWindowProvider({ children }: { readonly children: ReactNode }) {
  const [box, show] = useState<WindowBox>();
  const api = useMemo(() => ({ box, show }), [box]);
  return <PictureWindowContext.Provider value={api}>{children}</PictureWindowContext.Provider>;
}

/** The player screen's own style while a window asks for it: scaled and moved into it. */
export function usePictureWindowStyle(): CSSProperties | undefined {
  const { box } = useContext(PictureWindowContext);
  if (box === undefined) return undefined;
  const scale = Math.min(box.width / stageWidth, box.height / stageHeight);
  return {
    transform: `translate(${String(box.left)}px, ${String(box.top)}px) scale(${String(scale)})`,
    transformOrigin: '0 0',
  };
}

/** Asks for the player screen in the element `ref` holds, for as long as the caller is up. */
export function useShowPictureIn(ref: RefObject<HTMLElement | null>): void {
  const { show } = useContext(PictureWindowContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Layout offsets, not the screen's: the stage's scaling applies to both the window and the
    // picture put into it.
    let left = 0;
    let top = 0;
    for (let node: HTMLElement | null = element; node !== null; ) {
      left += node.offsetLeft;
      top += node.offsetTop;
      const parent: Element | null = node.offsetParent;
      node = parent instanceof HTMLElement && parent.dataset.testid !== 'stage' ? parent : null;
    }
    show({ left, top, width: element.offsetWidth, height: element.offsetHeight });
    return () => {
      show(undefined);
    };
  }, [ref, show]);
}
