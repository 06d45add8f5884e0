/*
 * Checks that `reportFailure` hands its context and failure unchanged to the current sink alone,
 * and that sinks set with `setFailureSink` nest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportFailure, setFailureSink } from './reportFailure';

afterEach(() => vi.restoreAllMocks());

describe('the failure reporter', () => {
  it('writes the context and the failure to the console by default', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new Error('unavailable');
    reportFailure('Error loading products', err);
    expect(spy.mock.calls).toEqual([['Error loading products', err]]);
  });

  it('sends to a replaced sink alone until it is put back, then to the one before', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const outer: unknown[][] = [];
    const inner: unknown[][] = [];
    const restoreOuter = setFailureSink((...a) => outer.push(a));
    // This saves the outer sink as its previous one, so restores must run in reverse order:
    // undoing the outer first would let the inner restore bring it back.
    const restoreInner = setFailureSink((...a) => inner.push(a));
    reportFailure('a', 1);
    restoreInner();
    reportFailure('b', 2);
    restoreOuter();
    reportFailure('c', 3);
    expect(inner).toEqual([['a', 1]]);
    expect(outer).toEqual([['b', 2]]);
    expect(spy.mock.calls).toEqual([['c', 3]]);
  });
});
