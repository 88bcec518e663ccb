/*
 * Builds the rows of a post's action sheet from two flags. A row's `value` stays the same in both
 * states, so the caller learns which action was picked but must work out its direction, on or off,
 * from its own state.
 */
import type { AppSheetOption } from '../../widgets/app_sheet';
import { Icon } from '../../widgets/icon';
import type { PostAction } from './home_screen_rules';

/** Like, favourite and report for one post; the labels follow the states when it opened. */
export function postActionOptions(liked: boolean, favorited: boolean): AppSheetOption<PostAction>[] {
  return [
    {
      value: 'like',
      icon: <Icon name={liked ? 'favorite' : 'favorite_border'} variant="round" size={22} />,
      label: liked ? '取消点赞' : '点赞',
      color: liked ? 'var(--palette-danger)' : undefined,
    },
    {
      value: 'save',
      icon: <Icon name={favorited ? 'bookmark' : 'bookmark_border'} variant="round" size={22} />,
      label: favorited ? '取消收藏' : '收藏',
    },
    { value: 'report', icon: <Icon name="flag" variant="round" size={22} />, label: '举报' },
  ];
}
