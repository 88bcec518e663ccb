/*
 * Drives a lazily loaded screen through its skeleton, the loaded screen and the error view in a
 * rendered DOM. `lazyScreen` builds one loader per call, so each test makes its own wrapper and
 * starts with no code loaded. Mounting calls the import from an effect. Where timing matters,
 * `controlledImport` holds the promise and the test settles it inside `act`, which flushes the
 * state change before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAZY_SCREEN_FAILED_TEXT, lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/** An import whose every attempt the test settles by hand. */
function controlledImport() {
  const attempts: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        // The executor runs inside the `load` call, so `attempts[n]` exists as soon as that import
        // has been requested.
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

afterEach(() => vi.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows the skeleton while loading, then the screen with its props', async () => {
    const { load, attempts } = controlledImport();
    const Lazy = lazyScreen(load, 'Greeting');
    render(<Lazy name="阿黄" />);
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await act(async () => attempts[0].resolve({ Greeting }));
    expect(screen.getByText('你好，阿黄')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('renders at once, without importing again, once the code is there', async () => {
    const Lazy = lazyScreen(async () => ({ Greeting }), 'Greeting');
    const first = render(<Lazy name="一" />);
    await screen.findByText('你好，一');
    first.unmount();
    render(<Lazy name="二" />);
    // A synchronous query, unlike `findByText` above: the second mount must find the component
    // already in the loader and draw no skeleton first.
    expect(screen.getByText('你好，二')).toBeInTheDocument();
  });

  it('takes a skeleton of its own', () => {
    const Lazy = lazyScreen(() => new Promise<{ Greeting: typeof Greeting }>(() => {}), 'Greeting', {
      skeleton: <p>稍等</p>,
    });
    render(<Lazy name="阿黄" />);
    expect(screen.getByText('稍等')).toBeInTheDocument();
  });

  // Both cases end in a rejected load, because the loader throws when a resolved module has no
  // component under the export name.
  it.each([
    [
      'the chunk cannot be fetched',
      (a: ReturnType<typeof controlledImport>['attempts'][0]) =>
        a.reject(new TypeError('Failed to fetch dynamically imported module')),
    ],
    [
      'the module lacks the screen',
      (a: ReturnType<typeof controlledImport>['attempts'][0]) =>
        a.resolve({} as { Greeting: typeof Greeting }),
    ],
  ])('shows the error view when %s, and 重试 imports again', async (_case, fail) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, attempts } = controlledImport();
    const Lazy = lazyScreen(load, 'Greeting');
    render(<Lazy name="阿黄" />);
    await act(async () => fail(attempts[0]));
    expect(screen.getByText(LAZY_SCREEN_FAILED_TEXT)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The rejection cleared the loader's pending promise and the new key mounted a fresh attempt,
    // whose effect imports again; attempt 1 is now waiting.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await act(async () => attempts[1].resolve({ Greeting }));
    expect(screen.getByText('你好，阿黄')).toBeInTheDocument();
  });

  it('shares one import between the copies on screen and settles quietly after an unmount', async () => {
    const { load, attempts } = controlledImport();
    const Lazy = lazyScreen(load, 'Greeting');
    const gone = render(<Lazy name="甲" />);
    render(<Lazy name="乙" />);
    gone.unmount();
    const errors = vi.spyOn(console, 'error');
    await act(async () => attempts[0].resolve({ Greeting }));
    // Both copies asked while the first import was pending and got the same promise. Unmounting
    // turned off the `live` flag of 甲, so its callback sets no state.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('你好，乙')).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
  });
});
