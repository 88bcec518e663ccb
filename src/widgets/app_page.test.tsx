/*
 * Mounts pages inside a real NavigatorView and checks the title, the actions and the back button
 * through roles, labels and focus. Home pushes NoticesPage when its button is clicked, and the
 * first test opens that page and leaves it again; the other tests mount a page or a bare back
 * button as the navigator's home, where there is nothing to pop. The browser history outlives each
 * rendered tree, so a hook after each test waits for it to settle.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorHandle } from '../framework/navigator';
import { NavigatorView, useNavigator } from '../framework/navigator_view';
import { AppBackButton, AppPage } from './app_page';

afterEach(async () => {
  cleanup();
  // History traversal is asynchronous, so a step back may still be under way after the unmount;
  // waiting for depth 0 keeps it from reaching the next test. A history state that is null or has
  // no depth counts as 0.
  await waitFor(() =>
    expect((window.history.state as { __pawBackDepth?: number } | null)?.__pawBackDepth ?? 0).toBe(0),
  );
});

let navigator: NavigatorHandle;

function Home() {
  navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<NoticesPage />)}>
      群公告
    </button>
  );
}

function NoticesPage() {
  return (
    <AppPage
      title="群公告"
      actions={
        <button type="button" aria-label="发布公告">
          +
        </button>
      }
      footer={<button type="button">发布</button>}
    >
      <p>暂无公告</p>
    </AppPage>
  );
}

describe('AppPage', () => {
  it('shows its title as the page heading and goes back with its back button, focus back on the opener', async () => {
    render(<NavigatorView home={<Home />} />);
    const opener = screen.getByRole('button', { name: '群公告' });
    await userEvent.click(opener);
    expect(screen.getByRole('heading', { level: 1, name: '群公告' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '发布公告' })).toBeInTheDocument();
    expect(screen.getByText('暂无公告')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('暂无公告')).toBeNull());
    expect(screen.getByRole('button', { name: '群公告' })).toHaveFocus();
  });

  // The first row leaves `back` out, so its default of true applies. On the first page that button
  // is disabled but still rendered, and the role query finds it.
  it.each([
    [{}, true],
    [{ back: false }, false],
  ])('with %j shows a back button: %s', (props, hasBack) => {
    render(
      <NavigatorView
        home={
          <AppPage title="设置" {...props}>
            <p>内容</p>
          </AppPage>
        }
      />,
    );
    expect(screen.getByText('内容')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(hasBack);
  });

  it('calls its own back action instead of popping when it has one', async () => {
    let asked = 0;
    render(<NavigatorView home={<AppPage title="编辑资料" onBack={() => asked++} />} />);
    await act(() => userEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(asked).toBe(1);
  });

  // Both rows pass `onBack`, so in the second one only the `disabled` prop can block the click,
  // which leaves the count at 0.
  it.each([
    { name: 'a label of its own', props: { label: '返回登录' }, label: '返回登录', taps: 1 },
    { name: 'dimmed while the way back is closed', props: { disabled: true }, label: '返回', taps: 0 },
  ])('back button with $name', async ({ props, label, taps }) => {
    let asked = 0;
    render(<NavigatorView home={<AppBackButton {...props} onBack={() => asked++} />} />);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('title', label);
    expect(button).toBeVisible();
    await act(() => userEvent.click(button));
    expect(asked).toBe(taps);
  });

  it('keeps a back button with its own action usable on the first page, where popping has nowhere to go', () => {
    render(
      <NavigatorView
        home={
          <>
            <AppBackButton testId="pops" />
            <AppBackButton testId="acts" onBack={() => {}} />
          </>
        }
      />,
    );
    // Without `onBack` and with nothing to pop, the button disables itself; an `onBack` alone is
    // enough to keep the other one enabled.
    expect(screen.getByTestId('pops')).toBeDisabled();
    expect(screen.getByTestId('acts')).toBeEnabled();
  });
});
