import { useEffect, useState, type ReactNode } from 'react';
import { themeVariables } from './theme';

/** The reference screen the layout is drawn on: a 1080p TV at density 2. */
export const stageWidth = 960;
export const stageHeight = 540;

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
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#000' }}>
      <div
        data-testid="stage"
        style={{
          ...themeVariables,
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: stageWidth,
          height: stageHeight,
          overflow: 'hidden',
          transform: `translate(-50%, -50%) scale(${String(scale)})`,
          color: '#fff',
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        {children}
      </div>
    </div>
  );
}
