/*
 * Builds a walk-together screen state whose services are in-memory fakes and gives tests handles
 * to both sides. Inputs such as snapshots, permissions and avatars are changed through shared
 * collections that the fakes read on each call, while requests and messages are recorded in
 * arrays. The state is constructed at once, but its initState waits for mount, and the map is
 * joined by attachMap or by the test itself. The small builders make points, snapshots and socket
 * frames dated by the current, possibly faked, clock.
 */
import { vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { mountScreenState } from '../../framework/screen_state_testing';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import { FakePictureHost, fakePng } from '../../platform/picture';
import type { JsonMap, JsonValue } from '../../services/api_client';
import type { SocketFrame } from '../../services/chat/chat_socket';
import type { WalkTrackingEvent } from '../../services/walk_groups/walk_tracking_service';
import type {
  WalkTogetherColors,
  WalkTogetherServices,
  WalkTogetherSnackKind,
} from './walk_together_map_fields';
import { WalkTogetherMapScreenState } from './walk_together_map_state';

export const GROUP = 60003;
export const ME = 1001;

/**
 * Plain names instead of real colour values, so an assertion shows which role a line was drawn
 * with.
 */
export const COLORS: WalkTogetherColors = {
  brand: '#brand',
  mark: '#mark',
  info: '#info',
  online: '#online',
  textMuted: '#muted',
  surface: '#surface',
  fillSubtle: '#subtle',
};

/** Lets every pending promise step run, fake timers or not. */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives queued microtasks another turn, so longer await chains need a higher count.
  // Timers are not advanced.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A point dated now by the server's clock, so it counts as live against a snapshot of now. */
export function livePoint(lat: number, lng: number, extra: JsonMap = {}): JsonMap {
  // Fields in extra come last and can replace serverTime, which is how a test makes an old point.
  return { lat, lng, serverTime: Math.floor(Date.now() / 1000), ...extra };
}

export function snapshotOf(members: JsonMap[], extra: JsonMap = {}): JsonMap {
  return { status: 'ONGOING', serverTime: Math.floor(Date.now() / 1000), members, ...extra };
}

/**
 * The point's fields are spread beside userId inside data, while extra lands on the frame itself
 * and can replace type or groupId.
 */
export function pointFrame(userId: number, point: JsonMap, extra: JsonMap = {}): SocketFrame {
  return { type: 'walk_track_point', groupId: GROUP, data: { userId, ...point }, ...extra };
}

/** The state with fakes for every service; `mount` starts it as the screen would. */
export function makeHarness() {
  const socketEvents = new Broadcast<SocketFrame>();
  const trackingEvents = new Broadcast<WalkTrackingEvent>();
  const snapshots: JsonValue[] = [];
  const api = {
    trackingSnapshot: vi.fn(async (_groupId: number): Promise<JsonMap> => {
      // Replies are used up in order until one is left, and that one repeats: with A and B queued,
      // three calls give A, B, B.
      const next = snapshots.length > 1 ? snapshots.shift() : snapshots[0];
      if (next === undefined) return snapshotOf([]);
      // An Error in the queue makes that request fail, and it goes on failing if it is the last
      // entry.
      if (next instanceof Error) throw next;
      return next as JsonMap;
    }),
    memberTrack: vi.fn(async (_groupId: number, _userId: number): Promise<JsonMap> => ({ segments: [] })),
    meetupRoute: vi.fn(async (_groupId: number, _targetUserId: number): Promise<JsonMap> => ({})),
  };
  const tracking = {
    events: trackingEvents,
    activeGroup: null as number | null,
    // Reads activeGroup at call time, so it follows the fake start and stop as well as a value
    // assigned by a test.
    isActiveForGroup(groupId: number) {
      return tracking.activeGroup === groupId;
    },
    start: vi.fn(async (groupId: number, _petIds: number[]) => {
      tracking.activeGroup = groupId;
    }),
    stop: vi.fn(async (_options?: { notifyServer?: boolean }) => {
      // A one-time rejection set by a test bypasses this body, so the group then stays active.
      tracking.activeGroup = null;
    }),
    waitForFirstUpload: vi.fn(async () => true),
  };
  const socket = { events: socketEvents, connect: vi.fn() };
  const shown: [string, WalkTogetherSnackKind][] = [];
  const permissions: Record<PermissionKind, PermissionStatus> = {
    location: 'granted',
    notification: 'granted',
  };
  const asked: PermissionKind[] = [];
  const picture = new FakePictureHost();
  const downloads: string[] = [];
  const avatars = new Map<string, { status: number; bytes: Uint8Array } | Error>();
  // Holds the callback until the test calls firstFrame, so work before and after the first frame
  // can be checked apart.
  let firstFrame: (() => void) | null = null;
  const services: WalkTogetherServices = {
    api,
    tracking,
    socket,
    pets: vi.fn(async (): Promise<JsonValue> => [{ id: 9001, name: '豆豆' }]),
    currentUserId: () => ME,
    resolveMediaUrl: (address) => (address.startsWith('http') ? address : `http://media.test${address}`),
    download: async (url) => {
      // Recorded before the answer is chosen, so failed and missing downloads are listed too. An
      // address without an entry gets status 404 and no bytes.
      downloads.push(url);
      const answer = avatars.get(url);
      if (answer instanceof Error) throw answer;
      return answer ?? { status: 404, bytes: new Uint8Array() };
    },
    picture: () => picture,
    colors: () => COLORS,
    requestPermission: async (kind) => {
      asked.push(kind);
      return permissions[kind];
    },
    askConsent: vi.fn(async () => true),
    confirmMeetup: vi.fn(async (_name: string) => true),
    show: (message, kind) => shown.push([message, kind]),
    afterFirstFrame: (run) => {
      firstFrame = run;
    },
    // Reads the clock through Date.now on each call, so fake timers govern the state's sense of
    // time.
    now: () => Date.now(),
  };
  let rebuilds = 0;
  const state = mountScreenState(
    new WalkTogetherMapScreenState(services),
    { groupId: GROUP },
    {
      rebuild: () => {
        rebuilds += 1;
      },
    },
  );
  const map = new FakeMapController();
  return {
    state,
    services,
    api,
    tracking,
    socket,
    shown,
    permissions,
    asked,
    picture,
    downloads,
    avatars,
    map,
    snapshots,
    // A getter, because a plain property would copy the count once and stay at its value from
    // construction.
    get rebuilds() {
      return rebuilds;
    },
    mount() {
      state.initState();
    },
    firstFrame() {
      firstFrame?.();
    },
    attachMap() {
      state._onMapCreated(map);
    },
    // Calls the handler directly, so own and frame work even in tests that never call mount.
    own(event: WalkTrackingEvent) {
      state._onTrackingEvent(event);
    },
    frame(frame: SocketFrame) {
      state._onSocketEvent(frame);
    },
    avatarPng: fakePng(8, 8),
  };
}

/**
 * Derived from the function, so a handle added there reaches typed helpers without a second
 * declaration.
 */
export type Harness = ReturnType<typeof makeHarness>;
