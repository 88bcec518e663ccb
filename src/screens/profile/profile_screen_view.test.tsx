/*
 * Renders the profile screen under a navigator with canned replies and reads the resulting DOM.
 * The tests go through renderTab, which merges their own replies over shared defaults and fakes
 * the session user and youth mode. The first suite checks which service buttons youth mode leaves,
 * and in what order; the second checks how user and growth records turn into tags, meta chips and
 * a signature.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { ProfileApi } from '../../services/profile/profile_api';
import { type ProfileDeps, ProfileScreen } from './profile_screen';

const REPLIES: Record<string, JsonValue> = {
  '/users/me': { user_id: 1001, nickname: '豆豆妈' },
  '/pets': [],
  '/posts/mine': [],
  '/posts/drafts': [],
  '/users/me/growth': { level: 3 },
  '/users/me/stats': {},
};

function renderTab({
  youth = false,
  user = { user_id: 1001, nickname: '豆豆妈' },
  replies = {},
}: {
  youth?: boolean;
  user?: JsonMap;
  replies?: Record<string, JsonValue>;
} = {}) {
  // A test's replies win over the defaults path by path. The request method plays no part in the
  // lookup, and structuredClone gives the screen its own copy, so REPLIES stays unchanged between
  // tests.
  const answers = { ...REPLIES, ...replies };
  const deps: Partial<ProfileDeps> = {
    api: new ProfileApi({ request: async (_method: string, path: string) => structuredClone(answers[path]) }),
    resolveMediaUrl: (url) => url,
    token: () => null,
    sessionUser: () => user,
    replaceSessionUser: () => {},
    youth: () => youth,
  };
  render(<NavigatorView home={<ProfileScreen deps={deps} />} />);
}

describe('the services card', () => {
  it.each([
    [false, ['用户邀请', '用户中心', '我的收藏', '我的点赞', '我的评论']],
    [true, ['我的收藏', '我的点赞', '我的评论']],
  ])('in youth mode %s lists %j', async (youth, labels) => {
    renderTab({ youth });
    const services = await screen.findByTestId('profile-services');
    expect(
      within(services)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(labels);
  });
});

describe('the profile card', () => {
  // True and 1 bring the newbie tag while the text "1" does not, yet a level given as the text "7"
  // still shows Lv.7. An empty growth record falls back to Lv.1, and a blank signature to the
  // placeholder.
  it.each<[string, JsonMap, JsonValue, { tags: string; meta: string[] | null; signature: string }]>([
    [
      'a newbie flag of true, an empty growth record and a blank signature',
      { user_id: 1001, newbie: true, signature: '   ' },
      {},
      { tags: '新朋友Lv.1', meta: null, signature: '写一句话，介绍你和毛孩子的日常' },
    ],
    [
      'a newbie flag of the text "1" and a region only',
      { user_id: 1001, newbie: '1', region: '上海市 黄浦区', bio: '爱遛弯' },
      { level: 3 },
      { tags: 'Lv.3', meta: ['上海市 黄浦区'], signature: '爱遛弯' },
    ],
    [
      'a newbie flag of 1 with a region and a pet status',
      { user_id: 1001, newbie: 1, region: '北京', petStatus: '有宠' },
      { level: '7' },
      { tags: '新朋友Lv.7', meta: ['北京', '有宠'], signature: '写一句话，介绍你和毛孩子的日常' },
    ],
  ])('shows %s', async (_name, user, growth, expected) => {
    renderTab({ user, replies: { '/users/me/growth': growth } });
    const card = screen.getByTestId('profile-card');
    await screen.findByTestId('profile-panel-posts');
    // The level's parent holds both tags with no separator, so a newbie at level 7 reads 新朋友Lv.7.
    expect(card.querySelector('[data-testid="profile-level"]')?.parentElement?.textContent).toBe(
      expected.tags,
    );
    expect(within(card).getByText(expected.signature)).toBeInTheDocument();
    const meta = within(card).queryByTestId('profile-meta');
    expect(meta === null ? null : [...meta.children].map((chip) => chip.textContent)).toEqual(expected.meta);
  });
});
