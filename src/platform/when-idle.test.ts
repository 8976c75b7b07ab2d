import { whenIdle } from './when-idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for an idle callback with the time limit, and calls it off', () => {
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
    ['runs after the fallback delay', false, 1],
    ['runs not at all once called off', true, 0],
  ])('without idle callbacks %s', (_case, cancelled, runs) => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // Only the timeouts: faked idle callbacks would stand in for the missing ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const work = vi.fn();
    const cancel = whenIdle(work, 1000, 50);
    vi.advanceTimersByTime(49);
    expect(work).not.toHaveBeenCalled();
    if (cancelled) cancel();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
