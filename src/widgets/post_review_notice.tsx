import type { JsonMap } from '../services/api_client';
import { showAppDialog } from './app_dialog';

/**
 * After publishing: a post that went to manual review gets a notice that only its button closes.
 * Completes with true once the notice has closed, or at once with false when the post needs none.
 */
export async function showPostReviewNotice(post: JsonMap): Promise<boolean> {
  if (post.status !== 'REVIEWING') return false;
  await showAppDialog<boolean>(
    (close) => ({
      title: '动态待审核',
      content: '动态内容命中违禁词规则，已提交人工审核，暂未公开。可在“我的－动态管理”查看审核状态。',
      actions: [
        <button key="ok" type="button" onClick={() => close(true)}>
          我知道了
        </button>,
      ],
    }),
    { barrierDismissible: false },
  );
  return true;
}
