/*
 * Checks that a failed load is forgotten, whether the loader rejects or throws, and that a
 * successful one is kept.
 */
import { onDemand } from './onDemand';

describe('onDemand', () => {
  // Metro's web runtime can throw at once from `import()` instead of rejecting; both are a failed load.
  test.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        throw new Error('offline');
      },
    ],
  ])('a load that %s fails, preload still resolves, and the next load asks again', async (_case, failure) => {
    const load = jest
      .fn<Promise<{ default: string }>, []>()
      .mockImplementationOnce(failure)
      .mockImplementationOnce(failure)
      .mockResolvedValue({ default: 'code' });
    const item = onDemand(load);
    await expect(item.load()).rejects.toThrow('offline');
    await expect(item.preload()).resolves.toBeUndefined();
    expect(item.current).toBeUndefined();
    await expect(item.load()).resolves.toBe('code');
    expect(item.current).toBe('code');
    await item.load();
    // Four requests make three loader calls: the failed load, the failed preload and the load that
    // succeeds. The last request gets the kept promise.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
