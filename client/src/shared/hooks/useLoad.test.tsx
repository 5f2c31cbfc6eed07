/*
 * Covers the load hook alone through `renderHook`, then together with `LoadView` on a small
 * screen. Most cases hold a request open with `deferred` and settle it inside an async `act`, so
 * the state can be read both while the load runs and after it ends.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadView } from '@/shared/components/LoadView';

import { useLoad } from './useLoad';

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so both
 * placeholder functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('discards the result of a superseded load', async () => {
    const calls = { 1: deferred<string>(), 2: deferred<string>() };
    const { result, rerender } = renderHook(({ id }: { id: 1 | 2 }) => useLoad(() => calls[id].promise, [id]), {
      initialProps: { id: 1 },
    });
    rerender({ id: 2 });
    // The answers arrive in reverse order: load 2 is the latest and is applied, then load 1 finds
    // its number 1 behind the counter's 2 and is dropped.
    await act(async () => calls[2].resolve('второй'));
    await act(async () => calls[1].resolve('первый'));
    expect(result.current).toMatchObject({ data: 'второй', loading: false });
  });

  it('a failure keeps the data; a later success clears the error; refresh keeps the content', async () => {
    // The loader calls whatever `next` holds at that moment, so reassigning it changes the
    // following load without a rerender.
    let next: () => Promise<string> = async () => 'a';
    const { result } = renderHook(() => useLoad(() => next(), []));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: 'a', error: null, loading: false });

    const boom = new Error('нет');
    next = async () => Promise.reject(boom);
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: 'a', error: boom, refreshing: false });

    const d = deferred<string>();
    next = () => d.promise;
    // Not awaited, because the promise stays open until `d` is resolved; this leaves the
    // in-between state readable.
    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ refreshing: true, loading: false });
    await act(async () => d.resolve('b'));
    expect(result.current).toMatchObject({ data: 'b', error: null });
  });
});

describe('LoadView', () => {
  function Screen({ loader }: { loader: () => Promise<string[]> }) {
    const state = useLoad(loader, []);
    return (
      <LoadView state={state} skeleton={<Text>скелет</Text>} empty={<Text>пусто</Text>} isEmpty={(d) => d.length === 0}>
        {(items) => <Text>{items.join(',')}</Text>}
      </LoadView>
    );
  }

  it('shows the skeleton, then the content or the empty state', async () => {
    const d = deferred<string[]>();
    render(<Screen loader={() => d.promise} />);
    expect(screen.getByText('скелет')).toBeTruthy();
    await act(async () => d.resolve(['x', 'y']));
    expect(screen.getByText('x,y')).toBeTruthy();

    // A second `render` points `screen` at the new tree, so the query below no longer sees the
    // first one.
    render(<Screen loader={async () => []} />);
    expect(await screen.findByText('пусто')).toBeTruthy();
  });

  it('shows the failure with a retry that loads again', async () => {
    // One failure, then one success. The call count of 2 at the end shows that a press on retry
    // starts exactly one more load.
    const loader = jest
      .fn<Promise<string[]>, []>()
      .mockRejectedValueOnce(new Error('Сервер молчит'))
      .mockResolvedValueOnce(['ok']);
    render(<Screen loader={loader} />);
    expect(await screen.findByText('Сервер молчит')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('ok')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
