import { useEffect, useState, type ReactNode } from 'react';
import { colors, fontFamily, themeVariables } from './theme';

/** The reference screen the layout is drawn on: a 1080p TV at density 2. */
export const stageWidth = 960;
export const stageHeight = 540;
/**
 * The TV safe area: televisions may crop up to 5 % of each edge, so content keeps 5 % of the
 * width and of the height clear (48 × 27 here, the Android TV guidelines' margins).
 */
const safeInsetX = stageWidth * 0.05;
const safeInsetY = stageHeight * 0.05;

const stageVariables: Record<string, string> = {
  ...themeVariables,
  '--safe-x': `${String(safeInsetX)}px`,
  '--safe-y': `${String(safeInsetY)}px`,
};

function currentScale(): number {
  return Math.min(window.innerWidth / stageWidth, window.innerHeight / stageHeight);
}

/** Lays the UI out on the 960 × 540 reference and scales it uniformly to the window. */
export function Stage({ children }: { readonly children: ReactNode }) {
  const [scale, setScale] = useState(currentScale);
  useEffect(() => {
    const onResize = (): void => {
      setScale(currentScale());
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return (
    <div
      style={{
        position: 'fixed',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        overflow: 'hidden',
        background: colors.black,
      }}
    >
      <div
        data-testid="stage"
        style={{
          ...stageVariables,
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: stageWidth,
          height: stageHeight,
          overflow: 'hidden',
          transform: `translate(-50%, -50%) scale(${String(scale)})`,
          color: colors.white,
          fontFamily,
        }}
      >
        {children}
      </div>
    </div>
  );
}
