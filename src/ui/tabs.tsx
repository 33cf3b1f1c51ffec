/*
 * Renders a row of tab buttons and an indicator bar placed from the selected tab's measured
 * position. The parent owns the selection: a click only reports its index, and the bar moves once
 * a new `selectedIndex` comes back. A layout effect then measures the tab, scrolls it into view
 * and watches for size changes.
 */
import { colors } from './theme';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface TabBarProps {
  readonly tabs: readonly {
    readonly key: string;
    readonly label: ReactNode;
    /** The tab's name where its label is shortened. */
    readonly name?: string;
  }[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  /** How long the indicator takes to move to a new tab. */
  readonly animationMs: number;
}

/**
 * Pixels relative to the row, which is positioned and so is the offset parent of the tabs and the
 * containing block of the bar.
 */
interface IndicatorBox {
  readonly left: number;
  readonly width: number;
  /** Slides only to a newly selected tab; a label that changed size is followed at once. */
  readonly animate: boolean;
}

/** A scrollable row of tabs with a primary indicator that slides to the selected tab. */
export function TabBar({ tabs, selectedIndex, onSelect, animationMs }: TabBarProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // Width 0 means not measured yet, and draws no visible bar.
  const [indicator, setIndicator] = useState<IndicatorBox>({ left: 0, width: 0, animate: false });

  // Runs after the new label styles are in the DOM but before paint, so the measured width is that
  // of the bold 18px label. `tabs` is compared by identity: a new array from the parent measures
  // and scrolls again, while the state set here keeps the same props and so causes no loop.
  useLayoutEffect(() => {
    const row = rowRef.current;
    // Works because the tabs are the row's first children, with the indicator after them. An index
    // without a child gives null and leaves the bar as it was.
    const tab = row?.children.item(selectedIndex);
    if (row === null || !(tab instanceof HTMLElement)) return;
    const measure = (animate: boolean): void => {
      // The first measurement finds width 0 and so places the bar without a transition, rather
      // than growing it from the left edge.
      setIndicator((current) => ({
        left: tab.offsetLeft,
        width: tab.offsetWidth,
        animate: animate && current.width > 0,
      }));
    };
    measure(true);
    tab.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    // Labels change width when the font arrives and when a tab turns bold.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      measure(false);
    });
    // The row is watched too: an earlier tab that grows shifts the selected one without changing
    // its size.
    observer.observe(row);
    observer.observe(tab);
    return () => {
      observer.disconnect();
    };
  }, [selectedIndex, tabs]);

  // `--safe-x` comes from the stage, so the row scrolls between the safe margins.
  return (
    <div
      className="vt-hidden-scrollbar"
      style={{ overflowX: 'auto', overflowY: 'hidden', margin: '0 var(--safe-x)', padding: 4 }}
    >
      <div
        ref={rowRef}
        role="tablist"
        style={{ position: 'relative', display: 'flex', width: 'max-content' }}
      >
        {tabs.map((tab, index) => {
          const selected = index === selectedIndex;
          // A `tabIndex` of -1 keeps the tabs out of sequential focus order, though they can still
          // be clicked or focused by script.
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-label={tab.name}
              className="vt-tab"
              aria-selected={selected}
              tabIndex={-1}
              onClick={() => {
                onSelect(index);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                height: 48,
                padding: '0 16px',
                border: 'none',
                background: 'transparent',
                color: selected ? colors.white : colors.textMuted,
                fontFamily: 'inherit',
                fontSize: selected ? 18 : 16,
                fontWeight: selected ? 700 : 400,
                cursor: 'pointer',
                whiteSpace: 'nowrap',
              }}
            >
              {tab.label}
            </button>
          );
        })}
        <div
          data-testid="tab-indicator"
          style={{
            position: 'absolute',
            bottom: 0,
            left: indicator.left,
            width: indicator.width,
            height: 3,
            background: 'var(--primary)',
            transition: indicator.animate
              ? `left ${String(animationMs)}ms ease, width ${String(animationMs)}ms ease`
              : 'none',
          }}
        />
      </div>
    </div>
  );
}
