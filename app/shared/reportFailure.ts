// Where the pages send a failure they handle by carrying on: a load or a write that failed
// and that the page shows (or forgives) in its own way. The sink is the console unless a
// test or a host puts another in its place.

export type FailureSink = (context: string, err: unknown) => void;

// Looked up at each call rather than bound once, so a console spy set later still sees it.
const consoleSink: FailureSink = (context, err) => console.error(context, err);

let sink: FailureSink = consoleSink;

export function reportFailure(context: string, err: unknown): void {
  sink(context, err);
}

/** Puts `next` in place of the current sink; the returned function puts the previous one back. */
export function setFailureSink(next: FailureSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
