/*
 * Drives AppLoadView through its loading, ready and failed phases and checks that the children
 * appear in the ready phase alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLoadView } from './app_load_view';

describe('AppLoadView', () => {
  it('draws a busy status while loading, the content once ready', () => {
    const { rerender } = render(<AppLoadView phase="loading">内容</AppLoadView>);
    expect(screen.getByRole('status').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText('内容')).toBeNull();
    rerender(<AppLoadView phase="ready">内容</AppLoadView>);
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the reason and a retry that calls back when the load failed', () => {
    const onRetry = vi.fn();
    render(
      <AppLoadView phase="failed" failedTitle="加载失败" failedText="网络连接失败" onRetry={onRetry}>
        内容
      </AppLoadView>,
    );
    // The alert's text also holds the title and the button label, so the reason is looked for
    // inside it.
    expect(screen.getByRole('alert').textContent).toContain('网络连接失败');
    expect(screen.queryByText('内容')).toBeNull();
    // No retryLabel is passed, so this finds the button by its default label.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
