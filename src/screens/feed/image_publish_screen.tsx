import type { JsonMap } from '../../services/api_client';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface ImagePublishScreenProps {
  circleId?: number;
  circleName?: string;
  /** The server draft being edited. */
  postId?: number;
  initialPost?: JsonMap;
}

// Stand-in until the feed, posts and publishing work brings the post editor; it closes without a result.
export function ImagePublishScreen({ postId }: ImagePublishScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="发布动态"
      icon="add_photo_alternate"
      message="图文发布功能即将上线，敬请期待～"
      testId="image-publish-screen"
      data={{ 'data-post-id': postId === undefined ? '' : String(postId) }}
    />
  );
}
