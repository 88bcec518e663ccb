// The real app for browser tests: once the signed-in shell shows, it opens the screen named by
// ?screen= (map-test, map-engine, chat with ?conversation=&partner=&name=); ?host=fake answers the location channels with
// `window.__locationHost`.
import type { ReactNode } from 'react';
import { rootNavigator } from '../framework/navigator';
import { fetchAssetLoader, setAssetLoaderForTesting } from '../platform/assets';
import { FakeLocationHost } from '../platform/fake_location_host';

const TEST_SCREENS: Record<string, () => Promise<ReactNode>> = {
  'map-test': async () => {
    const { BaiduMapTestPage } = await import('../screens/walks');
    return <BaiduMapTestPage />;
  },
  chat: async () => {
    const { ChatScreen } = await import('../screens/chat');
    const number = (name: string, fallback: number) => Number(params.get(name) ?? fallback);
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
  'map-engine': async () => {
    const { MapEngineTestScreen } = await import('./map_engine_test_screen');
    return <MapEngineTestScreen />;
  },
};

const params = new URLSearchParams(window.location.search);
if (params.get('host') === 'fake') {
  (window as unknown as { __locationHost: FakeLocationHost }).__locationHost =
    new FakeLocationHost().install();
}
// The page sits below the site root, where the app's `.env` is served.
setAssetLoaderForTesting((name) => fetchAssetLoader(new URL(`/${name}`, window.location.origin).href));

function whenShellShows(): Promise<void> {
  return new Promise((resolve) => {
    const found = () =>
      document.querySelector('[data-testid="app-shell"]') !== null && rootNavigator() !== null;
    if (found()) return resolve();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function openNamedScreen(): Promise<void> {
  const make = TEST_SCREENS[params.get('screen') ?? ''];
  if (!make) return;
  await whenShellShows();
  performance.mark('test-screen-push');
  void rootNavigator()?.push(await make());
}

await import('../main');
await openNamedScreen();
