/*
 * Drives `whenIdle` down both its paths by stubbing the browser's idle functions: the idle request
 * when both exist, and a timer when either is missing.
 */
import { whenIdle } from './when-idle';

describe('whenIdle', () => {
  // Stubbed globals and faked timers outlive a test, so both are undone before the next one picks
  // its path.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for an idle callback with the time limit, and calls it off', () => {
    // The 7 stands for the request's handle; the cancel function must pass this same value on.
    const requestIdleCallback = vi.fn((_work: () => void, _options: { timeout: number }) => 7);
    const cancelIdleCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    vi.stubGlobal('cancelIdleCallback', cancelIdleCallback);
    const work = vi.fn();
    const cancel = whenIdle(work, 2000, 500);
    expect(requestIdleCallback).toHaveBeenCalledWith(work, { timeout: 2000 });
    cancel();
    expect(cancelIdleCallback).toHaveBeenCalledWith(7);
  });

  it.each([
    ['without idle callbacks, runs after the fallback delay', false, false, 1],
    ['without idle callbacks, runs not at all once called off', false, true, 0],
    // A half-made environment (one that could not call the request off) is treated as none.
    ['with a request but no way to cancel it, runs after the fallback delay', true, false, 1],
  ])('%s', (_case, requestOnly, cancelled, runs) => {
    const requestIdleCallback = vi.fn(() => 7);
    vi.stubGlobal('requestIdleCallback', requestOnly ? requestIdleCallback : undefined);
    vi.stubGlobal('cancelIdleCallback', undefined);
    // Only the timeouts: faked idle callbacks would stand in for the missing ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const work = vi.fn();
    const cancel = whenIdle(work, 1000, 50);
    // With a fallback of 50 ms, nothing may run at 49. Calling off happens at that point, so the
    // last millisecond shows whether the timer was really cleared.
    vi.advanceTimersByTime(49);
    expect(work).not.toHaveBeenCalled();
    if (cancelled) cancel();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(runs);
    expect(requestIdleCallback).not.toHaveBeenCalled();
  });
});
