/*
 * Checks three small pieces of UI by what ends up in the DOM: the heights of placeholder cards,
 * the label and colour of a presence badge, and a notice that opens through an overlay host. The
 * notice cases render the host first, then call a plain function and read both the screen and the
 * promise it returns.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays } from '../framework/overlays';
import { OverlayHost } from '../framework/overlays_view';
import { FeedSkeleton } from './app_skeleton';
import { showPostReviewNotice } from './post_review_notice';
import { PresenceBadge } from './presence_badge';

// Open overlays are not tied to one test's render, so they are closed here, or a case that fails
// midway could leave its notice to the next one. Wrapped in act because closing may update a
// mounted host.
afterEach(() => act(() => dismissAllOverlays()));

describe('FeedSkeleton', () => {
  // Each inner array is one column from top to bottom. Zero columns is expected to give the same
  // single column as one.
  it.each([
    [1, [[188, 188]]],
    [0, [[188, 188]]],
    [
      2,
      [
        [196, 176],
        [150, 120],
      ],
    ],
  ])('with %i columns lays out image heights %j', (columns, expected) => {
    const { container } = render(<FeedSkeleton columns={columns} />);
    const layout = [...container.querySelectorAll('[data-skeleton-column]')].map((column) =>
      [...column.querySelectorAll('[data-post-card-skeleton]')].map(
        (card) => (card.firstElementChild as HTMLElement).style.height,
      ),
    );
    expect(layout).toEqual(expected.map((heights) => heights.map((h) => `${h}px`)));
  });
});

describe('PresenceBadge', () => {
  it.each([
    ['online', '在线', 'rgb(46, 164, 79)'],
    ['recentlyActive', '30分钟内在线', 'rgb(240, 180, 41)'],
    ['offline', '离线', 'rgb(154, 163, 157)'],
  ] as const)('shows %s as %s in its fixed colour', (presence, label, color) => {
    render(<PresenceBadge presence={presence} fontSize={11} />);
    expect(screen.getByText(label).parentElement).toHaveStyle({ color });
  });
});

describe('showPostReviewNotice', () => {
  // The status match is exact: lower-case 'reviewing' and a missing status both resolve to false
  // with nothing drawn.
  it.each([[{ status: 'DRAFT' }], [{ status: 'reviewing' }], [{}]])('shows nothing for %j', async (post) => {
    render(<OverlayHost />);
    await expect(showPostReviewNotice(post)).resolves.toBe(false);
    expect(screen.queryByText('动态待审核')).toBeNull();
  });

  it('shows the notice for a post under review, closed only by its button', async () => {
    render(<OverlayHost />);
    let done: Promise<boolean> | undefined;
    act(() => {
      // The promise is stored rather than awaited, since it settles only after the button is
      // clicked further down; awaiting it here would hang the test.
      done = showPostReviewNotice({ status: 'REVIEWING', id: 7 });
    });
    expect(screen.getByText('动态待审核')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('动态待审核')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await expect(done).resolves.toBe(true);
    expect(screen.queryByText('动态待审核')).toBeNull();
  });
});
