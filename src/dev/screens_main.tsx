// The real app for browser tests: once the signed-in shell shows, it opens the screen named by
// ?screen= (map-test, map-engine, nearby, post-detail with ?postId=, chat with ?conversation=&partner=&name=, …); ?host=fake answers the location channels with
// `window.__locationHost`.
import type { ReactNode } from 'react';
import { rootNavigator } from '../framework/navigator';
import { fetchAssetLoader, setAssetLoaderForTesting } from '../platform/assets';
import { FakeLocationHost } from '../platform/fake_location_host';
import type { WalkTogetherMapScreenState } from '../screens/walk_groups';

/**
 * Maps a `?screen=` name to a factory that imports its screen when called, so a screen's module is
 * not requested from here until it is asked for. The factories read `params`, which is declared
 * further down; that works because none of them runs before the module body has passed that line.
 */
const TEST_SCREENS: Record<string, () => Promise<ReactNode>> = {
  'map-test': async () => {
    const { BaiduMapTestPage } = await import('../screens/walks');
    return <BaiduMapTestPage />;
  },
  settings: async () => {
    const { SettingsScreen } = await import('../screens/settings');
    return <SettingsScreen />;
  },
  'complaint-center': async () => {
    const { ComplaintCenterScreen } = await import('../screens/settings');
    return <ComplaintCenterScreen />;
  },
  nearby: async () => {
    const { NearbyMapScreen } = await import('../screens/nearby');
    return <NearbyMapScreen />;
  },
  'post-detail': async () => {
    const { PostDetailScreen } = await import('../screens/feed');
    // `params.get` gives null for a missing parameter; it is turned into undefined so that the
    // prop counts as not given.
    return <PostDetailScreen postId={params.get('postId') ?? undefined} />;
  },
  'walk-report': async () => {
    const { WalkReportScreen } = await import('../screens/walk_groups');
    return <WalkReportScreen />;
  },
  // &group= names the walk group, 60003 unless given.
  // The state is on `window.__walkTogether` for the benchmark's replay.
  'walk-together': async () => {
    // The two modules do not depend on each other's result here, so they are requested together.
    const [{ WalkTogetherMapScreen }, { StateKey }] = await Promise.all([
      import('../screens/walk_groups'),
      import('../framework/state_key'),
    ]);
    const key = new StateKey<WalkTogetherMapScreenState>();
    // Published before the element is returned, so the key is already on `window` when the screen
    // mounts.
    (window as unknown as { __walkTogether: typeof key }).__walkTogether = key;
    return <WalkTogetherMapScreen groupId={Number(params.get('group') ?? 60003)} stateKey={key} />;
  },
  'walk-groups': async () => {
    const { WalkGroupScreen } = await import('../screens/walk_groups');
    return <WalkGroupScreen />;
  },
  'walk-check-in': async () => {
    const { WalkCheckInScreen } = await import('../screens/walks');
    return <WalkCheckInScreen />;
  },
  chat: async () => {
    const { ChatScreen } = await import('../screens/chat');
    // The fallback applies when the parameter is absent: `?conversation=12` gives 12, and no
    // `conversation` gives 0.
    const number = (name: string, fallback: number) => Number(params.get(name) ?? fallback);
    // `requester` is tested with `has`, so leaving it out gives null, which stays distinct from a
    // requester of 0.
    return (
      <ChatScreen
        conversationId={number('conversation', 0)}
        partnerId={number('partner', 0)}
        partnerName={params.get('name') ?? '宠友'}
        partnerAvatarUrl={null}
        conversationStatus={params.get('status') ?? 'ACTIVE'}
        requesterId={params.has('requester') ? number('requester', 0) : null}
      />
    );
  },
  'message-requests': async () => {
    const { MessageRequestsScreen } = await import('../screens/chat');
    return <MessageRequestsScreen />;
  },
  // &id= names the group chat, 7004 unless given.
  'group-chat': async () => {
    const { GroupChatScreen } = await import('../screens/group_chat');
    return <GroupChatScreen groupChatId={Number(params.get('id') ?? 7004)} />;
  },
  // &id= names the circle, 50001 unless given.
  circle: async () => {
    const { CircleDetailScreen } = await import('../screens/circles');
    return <CircleDetailScreen circleId={Number(params.get('id') ?? 50001)} />;
  },
  'join-requests': async () => {
    const { JoinRequestsScreen } = await import('../screens/circles');
    return <JoinRequestsScreen circleId={Number(params.get('id') ?? 50001)} />;
  },
  // &kind=comments|likes|favorites|received-likes&title=…
  activity: async () => {
    const { ActivityListScreen } = await import('../screens/circles');
    return (
      <ActivityListScreen kind={params.get('kind') ?? 'comments'} title={params.get('title') ?? '我的评论'} />
    );
  },
  points: async () => {
    const { PointsScreen } = await import('../screens/circles');
    return <PointsScreen />;
  },
  'check-in': async () => {
    const { DailyCheckInScreen } = await import('../screens/circles');
    return <DailyCheckInScreen />;
  },
  'add-friend': async () => {
    const { AddFriendScreen } = await import('../screens/profile');
    return <AddFriendScreen />;
  },
  'invite-friends': async () => {
    const { InviteFriendsScreen } = await import('../screens/profile');
    return <InviteFriendsScreen embedded={false} />;
  },
  // &kind=followers|following
  relations: async () => {
    const { RelationListScreen } = await import('../screens/profile');
    // Any value other than 'following', including none, shows the followers, and the title is
    // chosen from the same result so the two agree.
    const kind = params.get('kind') === 'following' ? 'following' : 'followers';
    return <RelationListScreen kind={kind} title={kind === 'following' ? '我的关注' : '我的粉丝'} />;
  },
  // &id= names the group chat, 7004 unless given; the signed-in user is the current user.
  'group-settings': async () => {
    const [{ GroupChatSettingsScreen }, { PublicProfileScreen }, services, { GroupChatApi }] =
      await Promise.all([
        import('../screens/group_chat'),
        import('../screens/profile'),
        import('../services/app_services'),
        import('../services/group_chat/group_chat_api'),
      ]);
    // The factory runs after the shell is shown, so the user is read from the session at that
    // point and not while this page is loading.
    const user = services.sessionStore().user;
    // `user_id` is preferred over `id`. With neither, Number(undefined) is NaN, which the
    // isSafeInteger check below turns into null.
    const userId = Number(user?.user_id ?? user?.id);
    return (
      <GroupChatSettingsScreen
        api={new GroupChatApi(services.apiClient())}
        groupChatId={Number(params.get('id') ?? 7004)}
        initialName={params.get('name') ?? '群聊'}
        members={[]}
        currentUserId={Number.isSafeInteger(userId) ? userId : null}
        onOpenProfile={(id) => void rootNavigator()?.push(<PublicProfileScreen userId={id} />)}
      />
    );
  },
  'group-create': async () => {
    const { GroupChatCreateScreen } = await import('../screens/group_chat');
    return <GroupChatCreateScreen />;
  },
  'map-engine': async () => {
    const { MapEngineTestScreen } = await import('./map_engine_test_screen');
    return <MapEngineTestScreen />;
  },
  'place-picker': async () => {
    const [{ PlaceSelectionScreen }, { PlacePickerHarness }] = await Promise.all([
      import('../screens/walks'),
      import('./place_picker_harness'),
    ]);
    // The picker is passed as a component, not an element, so the harness can mount it again with
    // a different starting place.
    return <PlacePickerHarness picker={PlaceSelectionScreen} />;
  },
  'lost-pet-picker': async () => {
    const [{ LostPetLocationSelectionScreen }, { PlacePickerHarness }] = await Promise.all([
      import('../screens/walks'),
      import('./place_picker_harness'),
    ]);
    return <PlacePickerHarness picker={LostPetLocationSelectionScreen} />;
  },
};

const params = new URLSearchParams(window.location.search);
// The fake host is installed here, ahead of the import of the app at the end of the module, so it
// is in place before the app's entry module runs.
if (params.get('host') === 'fake') {
  (window as unknown as { __locationHost: FakeLocationHost }).__locationHost =
    new FakeLocationHost().install();
}
// &location=denied refuses the location permission; &fix=lat,lng answers every start with that fix.
const fakeHost = (window as unknown as { __locationHost?: FakeLocationHost }).__locationHost;
// Without a host on `window`, this setting and the fix below are ignored.
if (fakeHost && params.get('location') === 'denied') fakeHost.locationPermission = 'denied';
/**
 * '39.9,116.4' becomes [39.9, 116.4]. A missing parameter becomes [0], since splitting an empty
 * string gives one empty part, and the length check then rejects it.
 */
const fixParam = (params.get('fix') ?? '').split(',').map(Number);
// Exactly two finite numbers are needed; '39.9,x' contains NaN and leaves the host's answer as it
// was.
if (fakeHost && fixParam.length === 2 && fixParam.every(Number.isFinite))
  fakeHost.fixOnStart.location = { lat: fixParam[0], lng: fixParam[1], errCode: 161 };
// The page sits below the site root, where the app's `.env` is served.
setAssetLoaderForTesting((name) => fetchAssetLoader(new URL(`/${name}`, window.location.origin).href));

/**
 * Resolves once the shell element is in the document and the root navigator exists. Both are
 * required, because the caller pushes onto that navigator straight afterwards. There is no
 * timeout: if the shell never appears, the promise stays pending.
 */
function whenShellShows(): Promise<void> {
  return new Promise((resolve) => {
    const found = () =>
      document.querySelector('[data-testid="app-shell"]') !== null && rootNavigator() !== null;
    // The observer reports only later changes, so a shell that is already there has to be caught
    // by this first check.
    if (found()) return resolve();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      // Disconnecting stops the check from running on every later DOM change in the app.
      observer.disconnect();
      resolve();
    });
    // `subtree` is needed because the shell can be nested at any depth below the body. Attribute
    // changes are not watched, so the check runs when nodes are added or removed.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function openNamedScreen(): Promise<void> {
  // A missing or unknown name finds no factory, and the app is left on whatever it shows by
  // itself.
  const make = TEST_SCREENS[params.get('screen') ?? ''];
  if (!make) return;
  await whenShellShows();
  // Marked before the factory runs, so time measured from here includes loading the screen's
  // module as well as showing it.
  performance.mark('test-screen-push');
  // The navigator is looked up first, then the factory is awaited, then the push happens; if there
  // were no navigator, the factory would not run at all.
  void rootNavigator()?.push(await make());
}

// A dynamic import keeps the order: a static one would be evaluated before this module's body,
// ahead of the fake host and the asset loader set above.
await import('../main');
await openNamedScreen();
