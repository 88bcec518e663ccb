/*
 * Drives `WalkCheckInScreenState` without rendering it. `harness` builds the state on in-memory
 * stores, a hand-set clock and a broadcast that plays the location stream, then mounts it; the
 * tests send fixes, toggle recording and read the fields. Two harnesses given the same stores act
 * as two visits to the page. `clock.ms` and the fake timers are separate: the first decides how
 * old a fix is and how long a walk lasts, the second fires time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import { FakePictureHost, setPictureHostForTesting } from '../../platform/picture';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { StorageWriteError } from '../../platform/storage_error';
import { LocationException } from '../../services/walks/location_service';
import { SoloWalkHistory, SoloWalkRecord } from '../../services/walks/solo_walk_history';
import { SoloWalkJournal } from '../../services/walks/solo_walk_journal';
import { WalkLocationError, type WalkLocationEvent } from '../../services/walks/walk_location_service';
import { resetEndpointIconsForTesting } from '../../widgets/walk_endpoint_marker';
import {
  markerRotation,
  type WalkCheckInDeps,
  type WalkCheckInScreenProps,
  WalkCheckInScreenState,
} from './walk_check_in_screen';

/** Metres of latitude per degree on the filter's sphere. */
const M_PER_DEG = (Math.PI * 6_371_000) / 180;

interface Harness {
  state: WalkCheckInScreenState;
  events: Broadcast<WalkLocationEvent>;
  prefs: MemoryPreferenceStore;
  journal: MemoryDurableStore;
  snacks: string[];
  closed: number;
  clock: { ms: number };
  fix(lat: number, lng?: number, extra?: Record<string, unknown>): Promise<void>;
  answerExit: (yes: boolean) => void;
}

/**
 * Lets pending promise callbacks run for 30 turns without touching the fake timers. Work that
 * needs more turns or a timer is not finished afterwards, which is why some tests use `settled()`
 * or `vi.waitFor`.
 */
async function settle() {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

function harness(
  options: {
    record?: SoloWalkRecord;
    user?: Record<string, unknown> | null;
    prefs?: MemoryPreferenceStore;
    journal?: MemoryDurableStore;
    ready?: (events: Broadcast<WalkLocationEvent>) => Promise<void>;
    currentLocation?: () => Promise<{ latitude: number; longitude: number }>;
  } = {},
): Harness {
  const events = new Broadcast<WalkLocationEvent>();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const journal = options.journal ?? new MemoryDurableStore();
  const clock = { ms: 1000 };
  const snacks: string[] = [];
  // Read when the exit dialog is asked for, not when the harness is built, so `answerExit` can
  // change the answer in the middle of a test.
  let exitAnswer = false;
  // By default the stream starts at once and the one-shot position never answers, so a position
  // can come only from `fix` unless a test passes `currentLocation`.
  const deps: WalkCheckInDeps = {
    location: { events, ready: () => (options.ready ? options.ready(events) : Promise.resolve()) },
    currentLocation: options.currentLocation ?? (() => new Promise<never>(() => {})),
    // Leaving the option out gives user 42, while an explicit `null` means nobody is signed in;
    // `??` would merge the two.
    user: () => (options.user === undefined ? { id: 42, nickname: '  小白' } : options.user),
    history: (key) => new SoloWalkHistory(key, () => prefs),
    journal: (key) => new SoloWalkJournal(key, () => journal),
    api: { resolveMediaUrl: (url: string) => url },
    me: { me: async () => ({}) },
    download: async () => null,
    // Wall time and monotonic time come from the same `clock.ms`. At its initial 1000 the wall
    // clock reads 1_767_000_001_000_000 µs.
    nowMicros: () => 1_767_000_000_000_000 + clock.ms * 1000,
    monotonicMs: () => clock.ms,
    snack: (message) => snacks.push(message),
    confirmExit: async () => exitAnswer,
    nextFrame: async () => {},
  };
  const navigator = {
    pop: (() => {
      // `h` is declared further down; that works because this body runs only when the screen
      // closes, after `h` has been assigned.
      h.closed += 1;
    }) as NavigatorHandle['pop'],
  };
  const state = new WalkCheckInScreenState(navigator, deps);
  const h: Harness = {
    state,
    events,
    prefs,
    journal,
    snacks,
    closed: 0,
    clock,
    async fix(lat, lng = 120, extra = {}) {
      // `extra` is spread last, so a test can add accuracy or direction to the fix.
      events.add({ type: 'location', data: { lat, lng, ...extra } });
      await settle();
    },
    answerExit: (yes) => {
      exitAnswer = yes;
    },
  };
  const props: WalkCheckInScreenProps = { record: options.record ?? null };
  mountScreenState(state, props, { init: true });
  return h;
}

beforeEach(() => {
  // Fakes only the timers. `Date` stays real, and the tests move walk time through `clock.ms`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  setPictureHostForTesting(new FakePictureHost());
});
// Puts back what is shared across the module, so a fake picture host or an icon made with it does
// not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  setPictureHostForTesting(null);
  resetEndpointIconsForTesting();
});

describe('WalkCheckInScreenState recording', () => {
  // The distance counts from the last kept point, not from the last fix: the third move is only
  // about a millimetre from the dropped one before it, yet it is kept because it lies 3 m from the
  // start. The extra 1e-12 degrees, far below a millimetre, keeps rounding from pushing it under
  // the limit. An accuracy of 12.5 is shown as 13.
  it('keeps points 3.0 m apart from the last kept point and drops 2.99 m', async () => {
    const h = harness();
    await h.fix(30);
    expect(h.state._status).toBe('已定位，可开始记录');
    await h.state._toggleRecording();
    expect(h.state._points).toHaveLength(1);
    await h.fix(30 + 2.99 / M_PER_DEG);
    await h.fix(30 + 2.999 / M_PER_DEG);
    expect(h.state._points).toHaveLength(1);
    await h.fix(30 + 3.0 / M_PER_DEG + 1e-12);
    expect(h.state._points).toHaveLength(2);
    await h.fix(30 + 3.0 / M_PER_DEG, 120, { accuracy: 12.5 });
    expect(h.state._status).toBe('正在记录遛宠轨迹 · 精度约13米');
  });

  it('starts within 10 s of the last fix at once, after 10 s waits for a new one (at most 20 s)', async () => {
    const h = harness();
    await h.fix(30);
    h.clock.ms += 9999;
    await h.state._toggleRecording();
    expect(h.state._recording).toBe(true);
    await h.state._toggleRecording();
    await settle();

    // The only fix is now 19,999 ms old, well past the 10 s limit.
    h.clock.ms += 10_000;
    // Not awaited yet: with a silent stream and a one-shot request that never answers, the promise
    // settles only once the timers below have advanced by 20 s.
    const start = h.state._toggleRecording();
    await settle();
    expect(h.state._mainButton.label).toBe('正在定位…');
    expect(h.state._canLeave).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    await start;
    expect(h.state._status).toBe('定位超时，暂时没有获取到当前位置，请稍后重试');
    expect(h.state._recording).toBe(false);
  });

  // A row holds a name, the harness options and the expected failure text, or `null` where
  // recording should start.
  it.each<[string, NonNullable<Parameters<typeof harness>[0]>, string | null]>([
    [
      'the one-shot service answers a quiet stream',
      { currentLocation: async () => ({ latitude: 30.5, longitude: 120.5 }) },
      null,
    ],
    [
      'a refused permission',
      {
        // The stream reports why it could not start before `ready` gives up.
        ready: async (events) => {
          events.addError(new WalkLocationError('请开启定位权限后重试', 'permission'));
          // This second error carries no reason of its own. The expected text names the
          // permission, so the reason reported earlier on the stream has to win.
          throw new WalkLocationError('实时定位启动失败，请检查定位权限和系统设置');
        },
      },
      '定位失败，请检查定位权限后重试',
    ],
    [
      'the one-shot time limit',
      {
        currentLocation: async () => {
          throw new LocationException('暂时无法获取位置，请确认定位已开启并稍后重试', 'timeout');
        },
      },
      '定位超时，暂时没有获取到当前位置，请稍后重试',
    ],
    [
      'the location switch off',
      {
        currentLocation: async () => {
          // Neither a timeout nor a permission problem, so the exception's own sentence should
          // reach the status unchanged.
          throw new LocationException('系统定位服务未开启，请打开定位后重试');
        },
      },
      '系统定位服务未开启，请打开定位后重试',
    ],
  ])('a start after the stream went quiet for 10 s: %s', async (_name, options, failure) => {
    const h = harness(options);
    // The refused permission is tested with no fix at all. The other rows age a fix by exactly
    // 10,000 ms, the first value that is too old, since 9,999 still starts at once.
    if (!options.ready) {
      await h.fix(30);
      h.clock.ms += 10_000;
    }
    await h.state._toggleRecording();
    if (failure === null) {
      expect(h.state._recording).toBe(true);
      expect(h.state._points).toEqual([{ latitude: 30.5, longitude: 120.5 }]);
    } else {
      expect([h.state._status, h.state._recording]).toEqual([failure, false]);
    }
  });

  // 3,725,000 ms is 3600 + 120 + 5 seconds, hence 1:02:05. The saved start is the clock value when
  // recording began, not when it stopped, and the journal has to be empty once the history holds
  // the walk.
  it('saves a stopped walk with its microsecond start and monotonic duration, then frees leaving', async () => {
    const h = harness();
    await h.fix(30);
    await h.state._toggleRecording();
    h.clock.ms += 3_725_000;
    expect(h.state._elapsed).toBe('1:02:05');
    await h.state._toggleRecording();
    await settle();
    expect(h.state._status).toBe('本次遛宠已保存至历史记录');
    expect(h.state._canLeave).toBe(true);
    const [saved] = await new SoloWalkHistory('solo_walk_history_v1_42', () => h.prefs).load();
    expect(saved.durationMicros).toBe(3_725_000_000);
    expect(saved.startedAtMicros).toBe(1_767_000_000_000_000 + 1000 * 1000);
    expect(await h.journal.list('walk_fixes')).toEqual([]);
  });

  it('keeps an unwritable walk unsaved, offers a retry and asks before leaving', async () => {
    const prefs = new MemoryPreferenceStore();
    // The real method is bound and kept, so flipping `refuse` makes the same store writable again
    // in the middle of the test.
    const write = prefs.setString.bind(prefs);
    let refuse = true;
    prefs.setString = async (key, value) => {
      if (refuse) throw new Error('QuotaExceededError');
      return write(key, value);
    };
    const h = harness({ prefs });
    await h.fix(30);
    await h.state._toggleRecording();
    await h.state._toggleRecording();
    await settle();
    expect([h.state._status, h.state._mainButton.label]).toEqual(['保存失败，请重试', '重试保存']);
    expect(h.snacks).toEqual(['记录尚未保存，请点击重试保存']);
    expect(h.state._canLeave).toBe(false);

    // Agreeing to leave tries the save again first. While that fails the page stays open and a
    // second message appears; once the store accepts the write, the same request closes it.
    h.answerExit(true);
    h.state.leaveGuard.onBlocked();
    await settle();
    expect(h.closed).toBe(0);
    expect(h.snacks).toHaveLength(2);

    refuse = false;
    h.state.leaveGuard.onBlocked();
    await settle();
    expect(h.closed).toBe(1);
  });

  it('ignores a leave while locating and stays on "留在此页"', async () => {
    const h = harness();
    h.answerExit(false);
    await h.fix(30);
    await h.state._toggleRecording();
    h.state.leaveGuard.onBlocked();
    await settle();
    expect([h.closed, h.state._recording]).toEqual([0, true]);
  });

  // The heading is kept apart from the position: the event turns it from 90 to 45 without adding a
  // point, and the next fix, which has no direction, leaves it at 45. Marker rotation runs the
  // other way round, 360 − 90 = 270, with 0, 360 and `null` all giving 0.
  it('keeps the heading when a fix has no direction; a heading alone adds nothing', async () => {
    const h = harness();
    await h.fix(30, 120, { direction: 90 });
    await h.state._toggleRecording();
    h.events.add({ type: 'heading', direction: 45 });
    await settle();
    expect([h.state._heading, h.state._points.length]).toEqual([45, 1]);
    await h.fix(30.001);
    expect(h.state._heading).toBe(45);
    expect([markerRotation(90), markerRotation(0), markerRotation(360), markerRotation(null)]).toEqual([
      270, 0, 0, 0,
    ]);
  });
});

describe('WalkCheckInScreenState replay and history', () => {
  // Month 2 is March in a JavaScript `Date`, and the times 1000 turns milliseconds into the
  // microseconds a record stores. Building the date from local parts keeps the expected label the
  // same in any time zone.
  it('replays a record without subscribing to the stream and may be left at once', () => {
    const record = new SoloWalkRecord(new Date(2025, 2, 5, 8, 7).getTime() * 1000, 1000, [
      { latitude: 31, longitude: 121 },
      { latitude: 31.001, longitude: 121 },
    ]);
    const h = harness({ record });
    expect(h.events.hasListeners).toBe(false);
    expect([h.state._status, h.state._center, h.state._canLeave]).toEqual([
      '2025-03-05 08:07',
      { latitude: 31, longitude: 121 },
      true,
    ]);
  });

  // The id may come under `user_id` as well as the `id` used by the default user; without a user
  // the key ends in `guest`.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a user_id', { user_id: 42 }, 'solo_walk_history_v1_42'],
    ['no user', null, 'solo_walk_history_v1_guest'],
  ])('keys the history by %s', (_name, user, key) => {
    expect(harness({ user }).state._history.storageKey).toBe(key);
  });

  it('saves a walk a reload interrupted on the next visit, and only then drops the journal', async () => {
    const journal = new MemoryDurableStore();
    const prefs = new MemoryPreferenceStore();
    const first = harness({ journal, prefs });
    await first.fix(30);
    await first.state._toggleRecording();
    first.clock.ms += 5000;
    await first.fix(30.001);
    // The journal writes must be through before the unmount that plays the reload, or the second
    // visit might find only part of the walk.
    await first.state._journal.settled();
    unmountScreenState(first.state);

    // Same stores but a new clock that starts at 1000 again, so the 5 seconds expected below can
    // only come from the journal. The recovery starts with the mount and gives no promise to
    // await, hence the polling.
    const next = harness({ journal, prefs });
    await vi.waitFor(async () => expect(await next.state._history.load()).toHaveLength(1));
    const [saved] = await next.state._history.load();
    expect(saved.points).toHaveLength(2);
    expect(saved.durationMicros).toBe(5_000_000);
    await vi.waitFor(async () => expect(await journal.list('walk_fixes')).toEqual([]));
    // The panel shows the recovered walk as it was saved, not the fresh stopwatch.
    expect([next.state._elapsed, next.state._points.length]).toEqual(['00:05', 2]);
    await next.fix(31);
    await next.state._toggleRecording();
    expect(next.state._elapsed).toBe('00:00');
  });

  // Only the journal refuses writes; the history goes to the preference store, which is why the
  // walk survives. The warning follows the latest write: absent before recording, set by a
  // refusal, gone after a success and back with the next refusal. Four points are saved, the start
  // plus three fixes about 111 m apart.
  it('says at once, and while it lasts, that the journal is refused; the walk still reaches the history', async () => {
    const journal = new MemoryDurableStore();
    const put = journal.put.bind(journal);
    let refuse = true;
    journal.put = async (store, key, value) => {
      if (refuse) throw new StorageWriteError('quota');
      return put(store, key, value);
    };
    const h = harness({ journal });
    await h.fix(30);
    expect(h.state._journalWarning).toBeNull();
    await h.state._toggleRecording();
    await h.state._journal.settled();
    expect(h.state._journalWarning).toBe('手机存储空间不足，保存失败');
    await h.fix(30.001);
    await h.state._journal.settled();
    expect([h.state._recording, h.state._points.length, h.state._journalWarning]).toEqual([
      true,
      2,
      '手机存储空间不足，保存失败',
    ]);
    refuse = false;
    await h.fix(30.002);
    await h.state._journal.settled();
    expect(h.state._journalWarning).toBeNull();
    refuse = true;
    await h.fix(30.003);
    await h.state._journal.settled();
    expect(h.state._journalWarning).toBe('手机存储空间不足，保存失败');

    await h.state._toggleRecording();
    await settle();
    const [saved] = await h.state._history.load();
    expect(saved.points).toHaveLength(4);
    expect([h.state._status, h.state._journalWarning]).toEqual(['本次遛宠已保存至历史记录', null]);
  });

  // A walk with one point has no line to draw, so start and end markers share its position. The
  // framing margins add the panel insets to fixed ones: 52 + 120 = 172 at the top and 28 + 260 =
  // 288 at the bottom. A new walk first clears all but the user marker, and its line appears with
  // the second point.
  it('draws endpoints on a one-point walk and removes the old walk before a new one', async () => {
    const h = harness();
    const map = new FakeMapController();
    h.state._onMapCreated(map);
    await h.fix(30);
    await h.state._toggleRecording();
    await h.state._toggleRecording();
    await settle();
    expect(map.polylines.size).toBe(0);
    expect([...map.markers.keys()].sort()).toEqual([
      'walk-check-in-end',
      'walk-check-in-start',
      'walk-check-in-user',
    ]);
    const start = map.markers.get('walk-check-in-start');
    expect(start?.position).toEqual(map.markers.get('walk-check-in-end')?.position);

    // The framing margins count from the edges the panels leave free.
    expect(map.callsOf('fitBounds').at(-1)?.[1]).toEqual({ left: 68, right: 68, top: 52, bottom: 28 });
    h.state.bindOverlayInsets(() => ({ top: 120, right: 0, bottom: 260, left: 0 }));
    await h.state._showEndpoints();
    expect(map.callsOf('fitBounds').at(-1)?.[1]).toEqual({ left: 68, right: 68, top: 172, bottom: 288 });

    await h.state._toggleRecording();
    expect([...map.markers.keys()]).toEqual(['walk-check-in-user']);
    await h.fix(30.001);
    expect(map.polylines.get('walk-check-in-route')?.points).toHaveLength(2);
  });

  it('draws a long route as joined pieces and redraws only the last one per fix', async () => {
    const h = harness();
    const map = new FakeMapController();
    h.state._onMapCreated(map);
    await h.fix(30);
    await h.state._toggleRecording();
    // Steps of 0.0001 degrees are about 11 m, above the 3 m limit, so all 600 points are kept.
    for (let i = 1; i < 600; i += 1) await h.fix(30 + i * 0.0001);
    const pieces = [...map.polylines.values()];
    expect(pieces.length).toBeGreaterThan(1);
    // Each piece starts where the one before it ends, and together they hold the whole route.
    for (let k = 1; k < pieces.length; k += 1)
      expect(pieces[k].points[0]).toEqual(pieces[k - 1].points.at(-1));
    // The first point of a later piece repeats the last one of the piece before, so it is skipped
    // when joining.
    const joined = pieces.flatMap((piece, k) => (k === 0 ? piece.points : piece.points.slice(1)));
    expect(joined).toEqual(h.state._points);

    // Forgets the calls made so far, so the check sees only what the next fix draws: the last
    // piece under its existing id, which replaces it on the map.
    map.calls.length = 0;
    await h.fix(30.06);
    expect(map.callsOf('addPolyline').map(([line]) => (line as { id: string }).id)).toEqual([
      pieces.at(-1)?.id,
    ]);
    expect(map.polylines.get(pieces.at(-1)?.id ?? '')?.points.at(-1)).toEqual(h.state._points.at(-1));

    await h.state._toggleRecording();
    await h.state._toggleRecording();
    expect(map.polylines.size).toBe(0);
  });
});
