// What the signed-in shell reads: drafts for the centre button and the unread counts of its badges.
import { addSeeder, db, nowIso } from '../state.mjs';
import { managedPostsOf } from './profile.mjs';

function countOf(value) {
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

export function registerShell(router, context) {
  addSeeder((data) => {
    // 豆豆妈 starts with three unread notices and enough group messages for the "99+" badge.
    data.notificationCounts = new Map([[1001, { interactionCount: 2, circleCount: 0, systemCount: 1 }]]);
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
    data.groupChats = [
      {
        id: 7001,
        name: '周末湿地公园遛弯',
        portrait: '',
        last_message_preview: '明早八点南门集合',
        last_message_type: 'TEXT',
        last_message_at: nowIso(),
        members: [1001, 1002],
        unread: new Map([[1001, 120]]),
      },
      {
        id: 7002,
        name: '柯基爱好者',
        portrait: '',
        last_message_preview: '[图片]',
        last_message_type: 'IMAGE',
        last_message_at: nowIso(),
        members: [1001, 1002],
        unread: new Map(),
      },
    ];
  });

  // Drafts first, then the posts in review and the deleted ones (the profile tab manages them all).
  router.get('/posts/drafts', (ctx) => [
    ...(db.drafts.get(ctx.user.user_id) ?? []),
    ...managedPostsOf(ctx.user.user_id),
  ]);

  router.get('/notifications/unread-count', (ctx) => {
    const counts = db.notificationCounts.get(ctx.user.user_id) ?? {};
    return {
      interactionCount: countOf(counts.interactionCount),
      circleCount: countOf(counts.circleCount),
      systemCount: countOf(counts.systemCount),
    };
  });

  router.get('/group-chats', (ctx) =>
    db.groupChats
      .filter((group) => group.members.includes(ctx.user.user_id))
      .map(({ members: _members, unread, ...row }) => ({
        ...row,
        unread_count: unread.get(ctx.user.user_id) ?? 0,
        mentioned_me: false,
        muted: false,
      })),
  );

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
    if (body.groupUnread !== undefined) {
      const [first] = db.groupChats.filter((group) => group.members.includes(userId));
      if (first) first.unread.set(userId, countOf(body.groupUnread));
    }
    return true;
  };
  // Replaces a user's drafts: {userId, drafts: [...]}.
  context.testHooks['shell-drafts'] = (body) => {
    db.drafts.set(Number(body.userId ?? 1001), Array.isArray(body.drafts) ? body.drafts : []);
    return true;
  };
}
