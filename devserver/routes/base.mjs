// The demo users, the signed-in user's record and the time service.
import { addSeeder, db } from '../state.mjs';

export const DEMO_PASSWORD = 'pet123456';

/** Public form of a user record, as the server answers it. */
export function publicUser(user) {
  const { password: _password, ...rest } = user;
  return rest;
}

export function registerBase(router, context) {
  addSeeder((data) => {
    const users = [
      { user_id: 1001, phone: '13800000001', nickname: '豆豆妈', profile_completed: true },
      { user_id: 1002, phone: '13800000002', nickname: '橘子铲屎官', profile_completed: true },
      { user_id: 1003, phone: '13800000003', nickname: '', profile_completed: false },
      {
        user_id: 1004,
        phone: '13800000004',
        nickname: '小柴主人',
        profile_completed: true,
        signature: '周末常去湿地公园',
      },
      {
        user_id: 1005,
        phone: '13800000005',
        nickname: '布丁妈妈',
        profile_completed: true,
        signature: '布丁今年三岁啦',
      },
      {
        user_id: 1006,
        phone: '13800000006',
        nickname: '阿拉斯加队长',
        profile_completed: true,
        signature: '大狗狗也很温柔',
      },
      { user_id: 1007, phone: '13800000007', nickname: '米粒', profile_completed: true, pet_name: 'Lucky' },
    ];
    for (const u of users) {
      data.users.set(u.user_id, {
        ...u,
        id: u.user_id,
        user_no: String(u.user_id + 88000),
        avatar_url: '',
        password: DEMO_PASSWORD,
        last_login_time: new Date().toISOString(),
      });
    }
  });

  router.get('/users/me', (ctx) => publicUser(ctx.user));
  // The build on offer is set through the "app-latest" test hook (routes/session.mjs).
  router.get('/app/latest', () => db.appLatest, { auth: false });

  context.testHooks.users = () => [...db.users.values()].map(publicUser);
}
