import { useLayoutEffect, useRef } from 'react';
import { attachPicture, hostPictures, type Picture } from './video-player';

/** Renders a picture, covering the box it is given (the element belongs to the player). */
export function VideoView({ picture }: { readonly picture: Picture }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const container = ref.current;
    return container === null ? undefined : hostPictures(container);
  }, []);
  // Before the browser paints: a warmed stream's first frame is on screen in the same frame.
  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null) return;
    return attachPicture(picture, container);
  }, [picture]);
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
