/*
 * Renders the grid card and the list card from the same post records and checks where they agree
 * and where they differ. `props` supplies a full set of mock callbacks, so a test names just the
 * fields it cares about. The API address and the haptics are module-wide settings, replaced before
 * each test and put back after it. The relative time is checked directly as a static function with
 * a fixed clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, setHapticsForTesting } from '../../platform/haptics';
import { setApiConfigForTesting } from '../../services/app_config';
import type { PostRecord } from '../../services/feed/post_record';
import { ImagePostCard } from '../../widgets/image_post_card';
import { type PostCardProps, postCardImageAddresses } from '../../widgets/post_card_parts';
import { FriendPostCard, GRID_LIMIT } from './friend_post_card';

const media = (n: number) => Array.from({ length: n }, (_, i) => `/media/${i}.png`);

/**
 * `extra` is spread last, so it overrides the defaults. The mocks are new on each call, so call
 * counts never carry over from one render to the next.
 */
function props(post: PostRecord, extra: Partial<PostCardProps> = {}): PostCardProps {
  return {
    post,
    liked: false,
    favorited: false,
    onLike: vi.fn(),
    onFavorite: vi.fn(),
    onComment: vi.fn(),
    onOpen: vi.fn(),
    onMore: vi.fn(),
    ...extra,
  };
}

/**
 * Reads the attribute and not the `src` property, which the DOM would resolve against the page
 * address and so hide what the card wrote.
 */
const imageSources = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

let haptics: FakeHaptics;

beforeEach(() => {
  // Media paths resolve against the host alone: `/media/cover.png` gets this origin in front of
  // it, without `/api/v1`.
  setApiConfigForTesting('https://api.example.com/api/v1');
  haptics = new FakeHaptics();
  setHapticsForTesting(haptics);
});

afterEach(() => {
  setHapticsForTesting(null);
  setApiConfigForTesting(null);
});

describe('images', () => {
  it('shows the preview as the grid cover but the media images in the list card', () => {
    // Both kinds of picture are present, so each card has to choose: the grid takes the one cover,
    // the list takes the three media images.
    const post = { id: 1, preview_media_url: '/media/cover.png', media_urls: media(3) };
    const grid = render(<ImagePostCard {...props(post)} />);
    expect(imageSources(grid.container)).toEqual(['https://api.example.com/media/cover.png']);
    grid.unmount();
    const list = render(<FriendPostCard {...props(post)} />);
    expect(imageSources(list.container)).toEqual(media(3).map((m) => `https://api.example.com${m}`));
  });

  // The feed loads these ahead of a card's mount; any address the card asks for otherwise loads twice.
  it.each<{ name: string; post: PostRecord }>([
    {
      name: 'preview, media and avatar',
      post: { preview_media_url: '/media/cover.png', media_urls: media(3), avatar_url: '/a.png' },
    },
    { name: 'more media than the card shows', post: { media_urls: media(12), avatar_url: '/a.png' } },
    { name: 'preview alone, no avatar', post: { preview_media_url: '/p.png' } },
    { name: 'no pictures', post: { avatar_url: '/a.png' } },
  ])('names the addresses each card loads: $name', ({ post }) => {
    // The same record goes through both layouts, because the address list depends on
    // `singleColumn`.
    for (const singleColumn of [false, true]) {
      const record: PostRecord = { id: 3, display_name: '豆豆', ...post };
      const card = render(
        singleColumn ? <FriendPostCard {...props(record)} /> : <ImagePostCard {...props(record)} />,
      );
      // Sorting makes the order irrelevant but keeps duplicates, so an address named twice and
      // drawn once still fails. With 12 media images, the addresses past the list card's limit
      // must be left out too.
      expect(postCardImageAddresses(record, singleColumn, GRID_LIMIT).sort()).toEqual(
        imageSources(card.container).sort(),
      );
      card.unmount();
    }
  });

  // Twelve images are cut to nine in the grid, one image gets the single layout, and an empty
  // media list falls back to the preview.
  it.each([
    [{ media_urls: media(12) }, 'post-image-grid', 9],
    [{ media_urls: media(1) }, 'post-single-image', 1],
    [{ media_urls: [], preview_media_url: '/p.png' }, 'post-single-image', 1],
  ])('lays out %j in the list card as %s', (post, testId, count) => {
    render(<FriendPostCard {...props({ id: 2, ...post })} />);
    expect(screen.getByTestId(testId).querySelectorAll('img')).toHaveLength(count);
  });

  it('without any image puts the tags under the author row', () => {
    // There is no avatar address either, so the card should hold no `img` at all. The lower-case
    // topic must still find its label.
    const post = { id: 3, topic: 'pet_care', display_name: '阿福' };
    const grid = render(<ImagePostCard {...props(post)} />);
    expect(grid.container.querySelector('img')).toBeNull();
    expect(screen.getByText('宠物托管')).toBeInTheDocument();
    grid.unmount();
    render(<FriendPostCard {...props(post)} />);
    expect(screen.getByText('宠物托管')).toBeInTheDocument();
  });
});

describe('lost pets', () => {
  it.each([ImagePostCard, FriendPostCard])('%o shows range and reward only for a lost-pet post', (Card) => {
    // The spaces around the reward must go: the text expected below has none between the colon and
    // 500.
    const keys = { id: 4, lost_range_km: 3, lost_reward: ' 500 元 ', media_urls: media(1) };
    const { unmount } = render(<Card {...props({ ...keys, topic: 'LOST_PET' })} />);
    expect(screen.getByTestId('post-range')).toHaveTextContent('3 公里内寻找');
    expect(screen.getByTestId('post-reward')).toHaveTextContent('感谢费：500 元');
    expect(screen.getByText('有感谢费')).toBeInTheDocument();
    unmount();
    // The range and the reward are still in the record here; the topic alone decides that they
    // stay hidden.
    render(<Card {...props({ ...keys, topic: 'PET_SHOWCASE' })} />);
    expect(screen.queryByTestId('post-range')).toBeNull();
    expect(screen.queryByTestId('post-reward')).toBeNull();
    expect(screen.queryByText('有感谢费')).toBeNull();
  });
});

describe('actions', () => {
  it.each([ImagePostCard, FriendPostCard])(
    '%o shows the distance in place of the views, and a tap there opens the post',
    (Card) => {
      // The views counter gives way to the distance, so the tap that opens the post has to work on
      // the distance as well.
      const p = props({ id: 5, distance_m: 420 });
      render(<Card {...p} />);
      expect(screen.queryByTestId('post-views')).toBeNull();
      fireEvent.click(screen.getByText('420m'));
      expect(p.onOpen).toHaveBeenCalledTimes(1);
    },
  );

  it.each([ImagePostCard, FriendPostCard])('%o calls each action alone, with a tick after a like', (Card) => {
    const p = props({ id: 6 });
    render(<Card {...p} />);
    // The record carries no counts, and a missing count is drawn as 0.
    expect(screen.getByTestId('post-like')).toHaveTextContent('0');
    expect(screen.getByTestId('post-comment')).toHaveTextContent('0');
    expect(screen.getByTestId('post-views')).toHaveTextContent('0');
    fireEvent.click(screen.getByTestId('post-like'));
    fireEvent.click(screen.getByTestId('post-favorite'));
    fireEvent.click(screen.getByTestId('post-comment'));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(
      [p.onLike, p.onFavorite, p.onComment, p.onMore].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
    // The four buttons sit inside a card that opens on a tap, so their clicks must not reach it as
    // well.
    expect(p.onOpen).not.toHaveBeenCalled();
    // Four buttons were pressed but one impact is recorded: the like gives it, the other three
    // give none.
    expect(haptics.impacts).toEqual(['light']);
    fireEvent.click(screen.getByTestId('post-views'));
    expect(p.onOpen).toHaveBeenCalledTimes(1);
  });

  it('pulses the heart only when liked turns on between renders', () => {
    // The fake clock has to be in place before the card renders, or the pulse would set a real
    // timer that `advanceTimersByTime` can't move.
    vi.useFakeTimers();
    try {
      const post = { id: 7, media_urls: media(1) };
      // The prefix selector matches both `favorite` and `favorite_border`, so the heart is found
      // in either state.
      const pulsing = () =>
        (
          screen.getByTestId('post-like').querySelector('[data-icon^="favorite"]')?.getAttribute('class') ??
          ''
        ).includes('pulse');
      // A card that mounts already liked must stay still, or each liked post would pulse as it
      // came into view.
      const { rerender } = render(<ImagePostCard {...props(post, { liked: true })} />);
      expect(pulsing()).toBe(false);
      rerender(<ImagePostCard {...props(post, { liked: false })} />);
      rerender(<ImagePostCard {...props(post, { liked: true })} />);
      expect(pulsing()).toBe(true);
      // The pulse ends through a timer, and `act` applies the render it causes before the class is
      // read again.
      act(() => vi.advanceTimersByTime(720));
      expect(pulsing()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('FriendPostCard._relativeTime', () => {
  // The clock is passed in, so the results don't depend on the day of the run. A post 90 seconds
  // old reads as 1 minute, and one 6 days and 23 hours old as 6 days, since both round down. A
  // time ahead of the clock reads as just now, and 8 days back gives a date.
  const now = new Date('2026-12-26T12:00:00+08:00');
  it.each([
    ['2026-12-26T11:58:30+08:00', '1分钟前'],
    ['2026-12-26T11:59:30+08:00', '刚刚'],
    ['2026-12-26T13:00:00+08:00', '刚刚'],
    ['2026-12-26T09:00:00+08:00', '3小时前'],
    ['2026-12-19T13:00:00+08:00', '6天前'],
    ['2026-12-18T12:00:00+08:00', '12月18日'],
    // Read in local time: 20:00 UTC on the 1st is already the 2nd in Shanghai.
    ['2026-03-01T20:00:00Z', '3月2日'],
    ['', ''],
    ['昨天', ''],
  ])('%j → %j', (createdAt, text) => {
    // Empty or unreadable text gives an empty string, so the card never shows an invalid date.
    expect(FriendPostCard._relativeTime(createdAt, now)).toBe(text);
  });
});
