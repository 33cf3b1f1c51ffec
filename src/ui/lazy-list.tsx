import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** One observer for every item of a list: which items are near its scrolled viewport. */
class LazyRegistry {
  private _root: Element | null = null;
  private _observer: IntersectionObserver | undefined;
  private readonly _waiting = new Map<Element, () => void>();

  setRoot(root: Element | null): void {
    this._root = root;
  }

  observe(element: Element, onNear: () => void): () => void {
    this._waiting.set(element, onNear);
    this._observer ??= new IntersectionObserver(this._onEntries, {
      root: this._root,
      // A screen's height above and below: cards are ready before they scroll in.
      rootMargin: '100% 0px',
    });
    this._observer.observe(element);
    return () => {
      this._waiting.delete(element);
      this._observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._waiting.clear();
  }

  private readonly _onEntries = (entries: IntersectionObserverEntry[]): void => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const onNear = this._waiting.get(entry.target);
      this._waiting.delete(entry.target);
      this._observer?.unobserve(entry.target);
      onNear?.();
    }
  };
}

const RegistryContext = createContext<LazyRegistry | null>(null);

/**
 * A vertically scrolling list whose items are built only as they come near the viewport, so a
 * day of hundreds of programmes opens as fast as a day of five, and their pictures load only
 * when they are about to be seen.
 */
export function LazyList({
  children,
  style,
  className,
  listRef,
}: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly listRef?: (element: HTMLDivElement | null) => void;
}) {
  const [registry] = useState(() => new LazyRegistry());
  useEffect(
    () => () => {
      registry.disconnect();
    },
    [registry],
  );
  return (
    <RegistryContext.Provider value={registry}>
      <div
        ref={(element) => {
          registry.setRoot(element);
          listRef?.(element);
        }}
        className={className}
        style={{ overflowY: 'auto', overflowAnchor: 'auto', ...style }}
      >
        {children}
      </div>
    </RegistryContext.Provider>
  );
}

/**
 * One item of a `LazyList`: an empty box of `estimatedHeight` until it comes near the viewport,
 * then `render()` for good. The box itself is there from the start, so it can hold the focus.
 */
export function LazyItem({
  estimatedHeight,
  render,
  style,
  itemRef,
  ...attributes
}: {
  readonly estimatedHeight: number;
  readonly render: () => ReactNode;
  readonly style?: CSSProperties;
  readonly itemRef?: (element: HTMLDivElement | null) => void;
  readonly tabIndex?: number;
  readonly className?: string;
  readonly 'data-card-index'?: number;
  readonly 'aria-label'?: string;
}) {
  const registry = useContext(RegistryContext);
  const ref = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(
    () => registry === null || typeof IntersectionObserver === 'undefined',
  );
  useEffect(() => {
    const element = ref.current;
    if (near || registry === null || element === null) return;
    return registry.observe(element, () => {
      setNear(true);
    });
  }, [near, registry]);
  useLayoutEffect(() => {
    // The focus reached it before it was built: now that it has its real size, show it whole.
    const element = ref.current;
    if (near && element !== null && document.activeElement === element) {
      element.scrollIntoView({ block: 'nearest' });
    }
  }, [near]);
  return (
    <div
      {...attributes}
      ref={(element) => {
        ref.current = element;
        itemRef?.(element);
      }}
      data-built={near}
      style={{ ...style, minHeight: near ? undefined : estimatedHeight }}
    >
      {near ? render() : null}
    </div>
  );
}
