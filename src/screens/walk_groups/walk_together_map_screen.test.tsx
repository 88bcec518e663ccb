/*
 * Renders the walk-together screen inside a navigator, with a fake map and harness services, and
 * checks the texts, labels and disabled flags in the DOM. A queued snapshot fills the member
 * table, so the cards are tested along the same path that server data takes. The second test also
 * holds the state through a key, because it sets flags that would otherwise need a whole sharing
 * flow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import { StateKey } from '../../framework/state_key';
import { setMapEngineForTesting } from '../../platform/map_engine';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import type { JsonMap } from '../../services/api_client';
import { WalkTogetherMapScreen, type WalkTogetherMapScreenState } from './walk_together_map_screen';
import { livePoint, ME, makeHarness, settle, snapshotOf } from './walk_together_test_support';

let map: FakeMapController;

beforeEach(() => {
  map = new FakeMapController();
  setMapEngineForTesting(async () => map);
});
afterEach(() => setMapEngineForTesting(null));

async function open(members: JsonMap[]) {
  const h = makeHarness();
  h.snapshots.push(snapshotOf(members));
  // The first snapshot load waits for this callback; running it at once starts the load without an
  // animation frame.
  h.services.afterFirstFrame = (run) => run();
  render(<NavigatorView home={<WalkTogetherMapScreen groupId={60003} services={h.services} />} />);
  // Settling inside act lets React apply the updates that follow the snapshot before an assertion
  // reads the page.
  await act(() => settle(40));
  return h;
}

function card(userId: number): HTMLButtonElement {
  return screen.getByTestId(`walk-together-member-${userId}`) as HTMLButtonElement;
}

describe('the walk-together screen', () => {
  it('shows the counts, the cards with their labels and the start button', async () => {
    await open([
      {
        user_id: ME,
        nickname: '豆豆妈',
        trackingStatus: 'ACTIVE',
        latest: livePoint(39.9, 116.4, { accuracy: 12.5 }),
      },
      { user_id: 1002, nickname: '', trackingStatus: 'ACTIVE' },
      { user_id: 1004, nickname: '小柴主人', trackingStatus: 'STOPPED' },
    ]);
    expect(screen.getByText('结伴遛宠 · 同行地图')).toBeTruthy();
    // Two of the three members are ACTIVE. 1002 counts although it has no position yet.
    expect(screen.getByText('2 人共享')).toBeTruthy();
    // A metric renders its value just before its label, so the number is the label's previous
    // sibling.
    expect(screen.getByText('活动成员').previousElementSibling?.textContent).toBe('3');
    expect(screen.getByText('正在共享').previousElementSibling?.textContent).toBe('2');
    // The accuracy of 12.5 is shown rounded to 13, and the name and label are joined without a
    // separator.
    expect(card(ME).getAttribute('aria-label')).toBe('豆豆妈精度约13米 · 点击查看');
    expect(card(1002).textContent).toContain('宠');
    expect(card(1002).getAttribute('aria-label')).toBe('同行成员等待位置同步');
    expect(card(1002).disabled).toBe(true);
    expect(card(1004).getAttribute('aria-label')).toBe('小柴主人暂未共享位置');
    expect(screen.getByTestId('walk-together-main-button').textContent).toBe('开始共享同行轨迹');
    expect(screen.getByTestId('walk-together-status').textContent).toContain('尚未共享位置');
    expect(map.markers.has(String(ME))).toBe(true);
  });

  it('disables every card and both buttons while an action runs', async () => {
    const key = new StateKey<WalkTogetherMapScreenState>();
    const h = makeHarness();
    h.snapshots.push(
      snapshotOf([
        { user_id: ME, trackingStatus: 'ACTIVE', latest: livePoint(39.9, 116.4) },
        { user_id: 1002, nickname: '橘子', trackingStatus: 'ACTIVE', latest: livePoint(39.91, 116.4) },
      ]),
    );
    h.services.afterFirstFrame = (run) => run();
    render(
      <NavigatorView home={<WalkTogetherMapScreen groupId={60003} services={h.services} stateKey={key} />} />,
    );
    await act(() => settle(40));
    const state = key.currentState!;
    // The meet-up button needs a ready own position besides a selected live member, so both flags
    // are set before the tap.
    act(() =>
      state.setState(() => {
        state._sharing = true;
        state._ownPositionReady = true;
      }),
    );
    fireEvent.click(card(1002));
    await act(() => settle(40));
    expect(card(1002).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('与 TA 会合')).toBeTruthy();
    expect(screen.getByTestId('walk-together-main-button').textContent).toBe('停止共享位置');

    act(() => state.setState(() => (state._busy = true)));
    // Cards are disabled through their tappable value, the two buttons through the busy flag
    // itself, so both paths are checked.
    expect(card(1002).disabled).toBe(true);
    expect(card(ME).disabled).toBe(true);
    expect((screen.getByText('与 TA 会合') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('walk-together-main-button') as HTMLButtonElement).disabled).toBe(true);
  });
});
