// The first drawing of the frame with a document, as a mark in the page's performance timeline:
// the window benchmark reads it to time the start up to a usable window.
import { useEffect } from 'react';
import { loadWhenIdle } from './controls/load-when-idle.tsx';

export const FRAME_PAINTED_MARK = 'talvora-marco-con-datos';

export function FramePaintedMark() {
  useEffect(() => {
    if (performance.getEntriesByName(FRAME_PAINTED_MARK).length > 0) return;
    // After the next frame's paint, not merely after React's commit.
    requestAnimationFrame(() => setTimeout(() => {
      if (performance.getEntriesByName(FRAME_PAINTED_MARK).length === 0) performance.mark(FRAME_PAINTED_MARK);
      loadWhenIdle();
    }, 0));
  }, []);
  return null;
}
