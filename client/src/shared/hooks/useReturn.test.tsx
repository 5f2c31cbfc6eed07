/*
 * Checks when a returning screen reads its record again. Moves are simulated without a navigator:
 * calling the hook's result marks a leave, and a rerender with a higher signal stands for a
 * return.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useReloadOnReturn } from './useReturn';

describe('useReloadOnReturn', () => {
  it.each<[string, ('leave' | 'return')[], number]>([
    ['a return without a move away reads nothing', ['return', 'return'], 0],
    ['a move away and back reads once', ['leave', 'return'], 1],
    ['later returns read nothing more', ['leave', 'return', 'return'], 1],
    ['each move away reads again on its return', ['leave', 'return', 'leave', 'return'], 2],
  ])('%s', (_name, steps, reads) => {
    const reload = jest.fn();
    const { result, rerender } = renderHook(({ signal }: { signal: number }) => useReloadOnReturn(signal, reload), {
      initialProps: { signal: 1 },
    });
    let signal = 1;
    for (const step of steps) {
      // For leave, return, return the signal goes 1, 2, 3: the change to 2 reloads and clears the
      // mark, the change to 3 finds no mark, so the count stays 1.
      if (step === 'leave') act(() => result.current());
      else rerender({ signal: ++signal });
    }
    expect(reload).toHaveBeenCalledTimes(reads);
  });

  it('runs the reload of the latest render', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { result, rerender } = renderHook(
      ({ signal, reload }: { signal: number; reload: () => void }) => useReloadOnReturn(signal, reload),
      {
        initialProps: { signal: 1, reload: first },
      },
    );
    act(() => result.current());
    // Signal and callback change in the same render, so the hook must store the new callback
    // before it reacts to the signal.
    rerender({ signal: 2, reload: latest });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
