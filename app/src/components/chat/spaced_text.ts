import { useEffect, useState } from 'react';

import { timers } from '../../core/timers';

/** While a reply streams, its text is drawn at most this often. */
export const STREAM_DRAW_MS = 100;

/**
 * The text to draw for a reply: while `spaced`, at most one new version every `STREAM_DRAW_MS`, the pieces
 * that come in between drawn together with the next; otherwise the text as it is. Each drawing costs the
 * page a Markdown parse and a frame of layout and paint, and a phone that drew every piece (50 a second)
 * had no time left between them: its garbage collector then ran in the middle of frames. Drawn 20 times a
 * second it still finished its collections inside the drawings; 10 times a second leaves it the time
 * between them, and still reads as a stream.
 */
export function useSpacedText(text: string, spaced: boolean): string {
  // Spacing is measured on the page's own clock, which a change of the device's time does not move.
  const [drawn, setDrawn] = useState({ text, at: -Infinity });
  const due = drawn.text !== text && (!spaced || performance.now() >= drawn.at + STREAM_DRAW_MS);
  // Drawn in this very render: the component runs again at once with the new state.
  if (due) setDrawn({ text, at: performance.now() });
  useEffect(() => {
    if (drawn.text === text) return;
    const id = timers.setTimeout(
      () => setDrawn({ text, at: performance.now() }),
      drawn.at + STREAM_DRAW_MS - performance.now(),
    );
    return () => timers.clearTimeout(id);
  }, [text, drawn]);
  return due ? text : drawn.text;
}
