/*
 * Checks when billing runs start and that they do not overlap, with no server or database behind
 * them. The first test drives startBillingCron with fake timers and a stub run; the second calls
 * the function made by createBillingCycle directly and holds its store opening until the test
 * releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBillingCycle, DAY_MS, startBillingCron } from '../../server/billing';
import { memoryLog } from './appHarness';

describe('billing timer', () => {
  // Puts the real clock back even when a test fails halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires at 5 s and then every 24 h, and survives a throwing run', async () => {
    vi.useFakeTimers();
    const log = memoryLog();
    let calls = 0;
    const run = vi.fn(async () => {
      calls++;
      if (calls === 1) throw new Error('first run broke');
    });
    const cron = startBillingCron(run, log);
    // Stopping 1 ms short and then adding it pins the exact moment. The async form also lets
    // promises settle, so the rejected run is logged before the log is read.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(run).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(log.text()).toContain('[CRON] Billing cycle failed: Error: first run broke');
    // The 24 hours count from the first run at 5 s, not from the start of the timer.
    await vi.advanceTimersByTimeAsync(DAY_MS - 1);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(run).toHaveBeenCalledTimes(3);
    cron.stop();
    await vi.advanceTimersByTimeAsync(2 * DAY_MS);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('skips a run that starts while the previous one is still going', async () => {
    const log = memoryLog();
    let release!: () => void;
    const opened = vi.fn(
      () =>
        new Promise<never>((_resolve, reject) => {
          // Each opening replaces `release`, so the second call to it further down ends the third
          // run, not the first.
          release = () => reject(new Error('sign-in timed out'));
        }),
    );
    const runBillingCycle = createBillingCycle({ openStore: opened, now: () => 0, log });
    const first = runBillingCycle();
    // The skipped run resolves without waiting for the first; if it did wait, this line would
    // hang, as nothing has been released yet.
    await runBillingCycle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(log.text()).toContain('[CRON] Billing cycle skipped');
    release();
    await first;
    expect(log.text()).toContain('[CRON] Billing cycle failed: Error: sign-in timed out');
    // Once the first has ended, the next run goes ahead.
    const third = runBillingCycle();
    // The store is opened before the call returns, so `release` already belongs to this run.
    expect(opened).toHaveBeenCalledTimes(2);
    release();
    await third;
  });
});
