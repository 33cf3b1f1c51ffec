import { useLayoutEffect, useRef } from 'react';
import { useIntents } from '../services/services';
import { colors } from '../ui/theme';

/**
 * Shows the picture of player `picture`, covering the box it is given: the view hands its
 * element to playback, which puts the player's own element in it. Before the browser paints,
 * so a prepared stream's first frame is on screen in the same frame as the view.
 */
export function VideoView({ picture }: { readonly picture: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const { showIn } = useIntents('playback');
  useLayoutEffect(() => {
    const container = ref.current;
    return container === null ? undefined : showIn(container, picture);
  }, [picture, showIn]);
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
        background: colors.background,
      }}
    />
  );
}
