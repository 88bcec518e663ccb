/*
 * Mounts the message requests page with stubbed services and checks what its rows, its empty state
 * and a failed load put on screen. Both tests go through show, which wraps the page in a
 * NavigatorView because the page asks for a navigator while it renders. Each then waits for the
 * asynchronous first load before it reads the page.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import type { JsonMap } from '../../services/api_client';
import { ApiException } from '../../services/api_envelope';
import { MessageRequestsScreen } from './message_requests_screen';

function show(requests: () => Promise<JsonMap[]>) {
  return render(
    <NavigatorView
      home={
        <MessageRequestsScreen
          deps={{ requests, resolveMediaUrl: (url) => `https://api.example.com${url}`, push: async () => {} }}
        />
      }
    />,
  );
}

describe('MessageRequestsScreen', () => {
  it('fills a bare row with "宠友", the person icon and "发来一条消息请求", and resolves avatar paths', async () => {
    show(async () => [
      { id: 1, partner_id: 2 },
      { id: 3, partner_id: 4, partner_name: '米粒', partner_avatar: '/a.png' },
    ]);
    const rows = await screen.findAllByTestId('message-request-row');
    expect(rows[0]).toHaveTextContent('宠友发来一条消息请求');
    expect(rows[0].querySelector('[data-icon="person"]')).not.toBeNull();
    expect(rows[1]).toHaveTextContent('米粒');
    expect(rows[1].querySelector('img')?.getAttribute('src')).toContain('https://api.example.com/a.png');
  });

  it.each([
    ['an empty reply', async () => [], '暂无消息请求'],
    [
      'a failed load',
      () => Promise.reject(new ApiException('网络连接失败，请检查网络后重试')),
      '网络连接失败，请检查网络后重试',
    ],
  ])('shows %s in place of the list', async (_name, requests, text) => {
    show(requests as () => Promise<JsonMap[]>);
    // The wait comes first: the list is also absent while the load is running, so checking for its
    // absence any earlier would prove nothing.
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByTestId('message-requests-list')).toBeNull();
  });
});
