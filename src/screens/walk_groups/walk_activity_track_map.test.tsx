/*
 * Tests the activity track map below its React view: the conversion of an archive into drawn
 * members, the state class with its drawing, finger counting and loading, and the scroll lock it
 * shares with the page. The state is mounted through a testing helper and draws on a fake
 * controller that records calls, so no real map is needed. The picture host is replaced for each
 * test because endpoint markers are built while drawing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../framework/change_notifier';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import { FakePictureHost, setPictureHostForTesting } from '../../platform/picture';
import type { JsonMap } from '../../services/api_client';
import { resetEndpointIconsForTesting } from '../../widgets/walk_endpoint_marker';
import { LockableScrollPhysics } from './lockable_scroll_physics';
import {
  drawnMembers,
  type WalkActivityTrackMapProps,
  WalkActivityTrackMapState,
} from './walk_activity_track_map';

/**
 * Longitude defaults to 116, so most tracks here run straight north and only the latitude tells
 * points apart.
 */
const pt = (seq: number, lat: number, lng = 116) => ({ seq, lat, lng });

/**
 * Returns the lock along with the state, since the page's lock is what the pointer tests observe
 * from outside.
 */
function mounted(members: JsonMap[] = []) {
  const lock = new ValueNotifier(false);
  const state = mountScreenState<WalkActivityTrackMapState, WalkActivityTrackMapProps>(
    new WalkActivityTrackMapState(),
    {
      groupId: 30001,
      api: { activityTrack: async () => ({ members }) },
      scrollLock: lock,
    },
  );
  return { state, lock };
}

beforeEach(() => setPictureHostForTesting(new FakePictureHost()));
// Endpoint icons are reset as well, so that none made with one test's fake host carries over into
// the next.
afterEach(() => {
  setPictureHostForTesting(null);
  resetEndpointIconsForTesting();
});

describe('drawnMembers', () => {
  it('colours by drawn position, names the nameless and drops consecutive repeats', () => {
    // The first member's only point has latitude 95, outside the valid range, so nothing of it is
    // left to draw and it must not use up a colour.
    const members: JsonMap[] = [
      { user_id: 1, nickname: '无轨迹', points: [{ seq: 1, lat: 95, lng: 1 }] },
      ...Array.from({ length: 6 }, (_, i) => ({
        user_id: 10 + i,
        nickname: `成员${i}`,
        points: [pt(1, 30 + i)],
      })),
      { user_id: 20, points: [pt(1, 30), pt(2, 30), pt(3, 30.001), pt(4, 30)] },
    ];
    const drawn = drawnMembers({ members: [...members, 'junk'] } as unknown as JsonMap);
    // Seven members remain: the six generated ones and the nameless one. With five colours, the
    // sixth and seventh start again at the first and second.
    expect(drawn.map((m) => m.color)).toEqual([
      '#009688',
      '#FF9800',
      '#2196F3',
      '#9C27B0',
      '#E91E63',
      '#009688',
      '#FF9800',
    ]);
    expect(drawn.at(-1)?.name).toBe('同行成员');
    // Latitudes 30, 30, 30.001, 30 become 30, 30.001, 30: the return to the first spot stays
    // because it does not directly follow an equal one.
    expect(drawn.at(-1)?.segments[0].map((c) => c.latitude)).toEqual([30, 30.001, 30]);
    expect(drawnMembers({})).toEqual([]);
  });
});

describe('WalkActivityTrackMapState', () => {
  it('draws two segments as two lines with four markers and frames every point', async () => {
    const { state } = mounted();
    const map = new FakeMapController();
    const [member] = drawnMembers({
      members: [
        {
          user_id: 1,
          nickname: '豆豆妈',
          segments: [
            { segmentId: 'a', points: [pt(1, 30), pt(2, 30.001)] },
            { segmentId: 'b', points: [pt(1, 30.002), pt(2, 30.002)] },
          ],
        },
      ],
    });
    await state._draw(map, [member]);
    // Segment b repeats one spot and shrinks to a single coordinate, so it adds no line, yet it
    // still gets a start and an end marker.
    expect(map.polylines.size).toBe(1);
    expect([...map.markers.values()].map((m) => m.title)).toEqual([
      '豆豆妈 · 起点',
      '豆豆妈 · 终点',
      '豆豆妈 · 起点',
      '豆豆妈 · 终点',
    ]);
    const [bounds, insets] = map.callsOf('fitBounds')[0] as [JsonMap, JsonMap];
    // Every longitude is 116, so without the 0.0002 margin on each side the frame would have no
    // width.
    expect(bounds).toEqual({
      southwest: { latitude: 30 - 0.0002, longitude: 116 - 0.0002 },
      northeast: { latitude: 30.002 + 0.0002, longitude: 116 + 0.0002 },
    });
    expect(insets).toEqual({ left: 68, top: 52, right: 68, bottom: 28 });
  });

  it('stops drawing once the view is gone', async () => {
    const { state } = mounted();
    const map = new FakeMapController();
    unmountScreenState(state, { dispose: false });
    await state._draw(map, drawnMembers({ members: [{ user_id: 1, points: [pt(1, 30), pt(2, 31)] }] }));
    // `_draw` looks at `mounted` before its first controller call, so even the line of the first
    // segment is missing.
    expect(map.calls).toEqual([]);
  });

  it('locks the page while any finger is down and lets go when the view goes', () => {
    const { state, lock } = mounted();
    // A lift without a press must leave the count at 0; at -1 the next press would bring it to 0
    // and never lock the page.
    state._onMapPointerUp();
    expect([state.pointersDown, lock.value]).toEqual([0, false]);
    state._onMapPointerDown();
    state._onMapPointerDown();
    state._onMapPointerUp();
    // Two presses and one lift leave one finger down, so the lock holds.
    expect(lock.value).toBe(true);
    state._onMapPointerUp();
    expect(lock.value).toBe(false);
    state._onMapPointerDown();
    // Unmounting with a finger still down has to release the lock, as no lift will reach this
    // state any more.
    unmountScreenState(state);
    expect(lock.value).toBe(false);
  });

  it('shows the failure and loads again on request', async () => {
    const { state } = mounted();
    let fail = true;
    // `fail` is read at each call, so the same api object first rejects and later answers.
    state.props = {
      ...state.props,
      api: { activityTrack: async () => (fail ? Promise.reject(new Error('x')) : { members: [] }) },
    };
    await state._load();
    expect(state.phase).toBe('failed');
    fail = false;
    await state._load();
    expect([state.phase, state.members]).toEqual(['ready', []]);
  });
});

describe('LockableScrollPhysics', () => {
  it('refuses drags, flings and scrolling of its container while locked, chained or not', () => {
    const lock = new ValueNotifier(false);
    // `applyTo(null)` gives a new object around the same lock, which shows that a chained copy
    // still follows later changes.
    const physics = new LockableScrollPhysics(lock).applyTo(null);
    const container = document.createElement('div');
    const unbind = physics.bind(container);
    expect([physics.applyPhysicsToUserOffset(12), physics.allowsFling(), container.style.overflowY]).toEqual([
      12,
      true,
      '',
    ]);
    lock.value = true;
    expect([physics.applyPhysicsToUserOffset(12), physics.allowsFling(), container.style.overflowY]).toEqual([
      0,
      false,
      'hidden',
    ]);
    // The event has to be cancelable, otherwise `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const wheel = new WheelEvent('wheel', { cancelable: true });
    container.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    const outer = new LockableScrollPhysics(new ValueNotifier(true));
    // The inner lock is open but the parent's is closed: one closed lock in the chain is enough to
    // refuse.
    expect(new LockableScrollPhysics(new ValueNotifier(false), outer).allowUserScrolling).toBe(false);
    unbind();
    // The lock is still true here, so the cleared style comes from unbinding and not from an
    // unlock.
    expect(container.style.overflowY).toBe('');
  });
});
