import type { PostRecord } from '../../services/feed/post_record';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface PostDetailScreenProps {
  post?: PostRecord;
  postId?: number;
}

// Stand-in until the post detail is built: it shows which post it was opened with.
export function PostDetailScreen({ post, postId }: PostDetailScreenProps) {
  const id = typeof post?.id === 'number' ? post.id : postId;
  return (
    <ComingSoonPage
      pushed
      title="动态详情"
      icon="article"
      message="动态详情即将上线，敬请期待～"
      testId="post-detail-screen"
      data={{ 'data-post-id': id === undefined ? '' : String(id) }}
    />
  );
}
