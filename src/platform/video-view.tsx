import { useLayoutEffect, useRef } from 'react';
import type { NetworkVideoPlayer } from './video-player';

/** Renders a player's picture, covering the box it is given (the element belongs to the player). */
export function VideoView({ player }: { readonly player: NetworkVideoPlayer }) {
  const ref = useRef<HTMLDivElement>(null);
  // Before the browser paints: a warmed stream's first frame is on screen in the same frame.
  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null || player.attachView === undefined) return;
    return player.attachView(container);
  }, [player]);
  return (
    <div
      ref={ref}
      data-testid="video-view"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        overflow: 'hidden',
        background: '#000',
      }}
    />
  );
}
