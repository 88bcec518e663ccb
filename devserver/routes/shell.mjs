// What the signed-in shell reads: drafts for the centre button; tests set the counts of its badges.
import { addSeeder, db, nowIso } from '../state.mjs';
import { setGroupUnreadForUser } from './group_chat.mjs';
import { authorNameOf, managedPostsOf } from './profile.mjs';

function countOf(value) {
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

export function registerShell(router, context) {
  addSeeder((data) => {
    // Counts a test sets through "shell-unread" stand in for those the notifications derive.
    data.notificationCounts = new Map();
    data.drafts = new Map([
      [
        1001,
        [
          {
            id: 5001,
            status: 'DRAFT',
            author_id: 1001,
            text_content: '周末带豆豆去了湿地公园，草地超软～',
            topic: 'PET_SHOWCASE',
            visibility: 'PUBLIC',
            media_urls: [],
            updated_at: nowIso(),
          },
        ],
      ],
    ]);
  });

  // Drafts first, then the posts in review and the deleted ones (the profile tab manages them all).
  router.get('/posts/drafts', (ctx) => [
    ...(db.drafts.get(ctx.user.user_id) ?? []).map((draft) => ({
      ...authorNameOf(draft.author_id ?? ctx.user.user_id),
      ...draft,
    })),
    ...managedPostsOf(ctx.user.user_id),
  ]);

  // A session for a seeded user without walking through the sign-in screen.
  // Sets what the badges count for one user: {userId, interactionCount?, circleCount?, systemCount?, groupUnread?}.
  context.testHooks['shell-unread'] = (body) => {
    const userId = Number(body.userId ?? 1001);
    const previous = db.notificationCounts.get(userId) ?? {};
    db.notificationCounts.set(userId, {
      interactionCount: body.interactionCount ?? previous.interactionCount ?? 0,
      circleCount: body.circleCount ?? previous.circleCount ?? 0,
      systemCount: body.systemCount ?? previous.systemCount ?? 0,
    });
    if (body.groupUnread !== undefined) setGroupUnreadForUser(userId, countOf(body.groupUnread));
    return true;
  };
  // Replaces a user's drafts: {userId, drafts: [...]}.
  context.testHooks['shell-drafts'] = (body) => {
    db.drafts.set(Number(body.userId ?? 1001), Array.isArray(body.drafts) ? body.drafts : []);
    return true;
  };
}
