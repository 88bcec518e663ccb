// The session's own calls (heartbeat, logout), the update check's build and the uploads, whose
// bytes are kept in memory and served back under /media/<id>.
import { HttpError, parseMultipart } from '../http_util.mjs';
import { addSeeder, db, issueToken, nextId, nowIso, revokeToken } from '../state.mjs';

const MEDIA_PREFIX = '/api/v1/media/';

/** The build the stand-in offers; the test hook "app-latest" replaces it until the next reset. */
export const DEFAULT_APP_LATEST = {
  version: '1.1.0',
  build: 3,
  changelog: '',
  updateUrl: '',
  forceUpdate: false,
};

export function registerSession(router, context) {
  addSeeder((data) => {
    data.media = new Map();
    data.heartbeats = new Map();
    data.appLatest = { ...DEFAULT_APP_LATEST };
  });

  // Under /auth/ the router does not check the token, so these two look it up themselves.
  router.post('/auth/heartbeat', (ctx) => {
    if (!ctx.user) throw new HttpError(401, 'UNAUTHORIZED', '登录已过期，请重新登录');
    db.heartbeats.set(ctx.user.user_id, (db.heartbeats.get(ctx.user.user_id) ?? 0) + 1);
    ctx.user.last_login_time = nowIso();
    return null;
  });

  router.post('/auth/logout', (ctx) => {
    if (ctx.token) revokeToken(ctx.token);
    return null;
  });

  const storeUpload = (ctx, extra) => {
    const { fields, files } = parseMultipart(ctx.rawBody, ctx.req.headers['content-type']);
    const file = files.file;
    if (!file || file.bytes.length === 0) throw new HttpError(400, 'BAD_REQUEST', '请选择要上传的文件');
    const id = nextId();
    db.media.set(id, { ...file, fields, ownerId: ctx.user.user_id, createdAt: nowIso() });
    const mediaUrl = `${ctx.origin}${MEDIA_PREFIX}${id}`;
    return {
      id,
      mediaUrl,
      url: mediaUrl,
      fileName: file.fileName,
      contentType: file.contentType,
      size: file.bytes.length,
      ...extra(fields, id),
    };
  };

  router.post('/files/images', (ctx) =>
    storeUpload(ctx, (fields) => ({ mediaKind: fields.mediaKind ?? null })),
  );
  // The feed keeps the post's image list; its hooks run before and after the upload is stored.
  router.post('/posts/:id/images', (ctx) => {
    context.beforePostImage?.(ctx);
    const reply = storeUpload(ctx, () => ({ postId: Number(ctx.params.id) }));
    context.afterPostImage?.(ctx, reply.mediaUrl);
    return reply;
  });
  router.post('/files/chat-assets', (ctx) =>
    storeUpload(ctx, (fields, id) => ({ assetId: id, kind: fields.kind ?? null })),
  );

  router.get(
    '/media/:id',
    (ctx) => {
      const item = /^\d+$/.test(ctx.params.id) ? db.media.get(Number(ctx.params.id)) : undefined;
      if (!item) throw new HttpError(404, 'NOT_FOUND', '文件不存在');
      ctx.res.writeHead(200, {
        'content-type': item.contentType,
        'content-length': item.bytes.length,
        'cache-control': 'no-store',
      });
      ctx.res.end(item.bytes);
    },
    { auth: false },
  );

  // {version?, build?, changelog?, updateUrl?, forceUpdate?} → what GET /app/latest answers next.
  context.testHooks['app-latest'] = (body) => {
    db.appLatest = { ...DEFAULT_APP_LATEST, ...body };
    return db.appLatest;
  };
  // {userId} → a fresh access token for a seeded user (null for an unknown one).
  context.testHooks['session-token'] = (body) => {
    const userId = Number(body.userId ?? 1001);
    return db.users.has(userId) ? { token: issueToken(userId) } : null;
  };
  context.testHooks.heartbeats = (body) => db.heartbeats.get(Number(body.userId)) ?? 0;
  // {id} → how the stored upload arrived: file name, type, size and form fields.
  context.testHooks['media-info'] = (body) => {
    const item = db.media.get(Number(body.id));
    return item
      ? {
          fileName: item.fileName,
          contentType: item.contentType,
          size: item.bytes.length,
          fields: item.fields,
        }
      : null;
  };
}
