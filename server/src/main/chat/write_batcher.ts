/**
 * Gathers the streams that have something new to send during one turn of the event loop and flushes
 * them all together right after it. A reply pushes several events in a row at times (the opening ones,
 * the fees and the end), and a thousand replies advancing side by side would otherwise each schedule
 * their own callback.
 */
export interface Flushable {
  flush(): void;
}

const pending = new Set<Flushable>();
let scheduled = false;

function flushAll(): void {
  scheduled = false;
  // What a flush hands on (the lines a stream passes to the shared log) leaves in the same pass.
  while (pending.size > 0) {
    const due = [...pending];
    pending.clear();
    for (const stream of due) stream.flush();
  }
}

/** Flushes `stream` once, after the current turn, however often it is asked in that turn. */
export function flushSoon(stream: Flushable): void {
  pending.add(stream);
  if (scheduled) return;
  scheduled = true;
  setImmediate(flushAll);
}
