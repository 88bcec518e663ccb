/*
 * Drives the drag-the-map picker's state object directly, without rendering the component.
 * openPicker mounts it on a fake REST client, location source and map, and each test then plays
 * the part of the user, the device and the server in a chosen order. Time is faked, so the 350 ms
 * geocode delay passes only when a test advances it, while flush lets settled promises continue
 * without reaching that delay. The cases centre on which address is shown at each moment and which
 * late answers may still change it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import type { MapCoordinate } from '../../platform/coordinates';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import type { JsonMap } from '../../services/api_client';
import {
  type MapLocationSelectionScreenProps,
  MapLocationSelectionScreenState,
} from './map_location_selection_screen';
import { FakeLocationSource, FakePlaceClient, flush } from './place_picker_test_support';

const FIX = { latitude: 39.9155, longitude: 116.3811 };
/**
 * Latitude comes as text and longitude as a number, and the address is padded with spaces, so
 * opening at this place also exercises coordinate parsing and address trimming.
 */
const EARLIER: JsonMap = {
  uid: 'map-39.91-116.37',
  name: '金融街',
  address: ' 北京市西城区金融大街 ',
  location: { lat: '39.91', lng: 116.37 },
};

/**
 * The fakes go in before the mount because initState may ask for the device position at once;
 * swapping them later would let that first request reach the real service.
 */
function openPicker(initialPlace: JsonMap | null = null) {
  const client = new FakePlaceClient();
  const location = new FakeLocationSource();
  const pop = vi.fn();
  const state = new MapLocationSelectionScreenState({ pop });
  state._api = client.api;
  state._locationService = location;
  mountScreenState<MapLocationSelectionScreenState, MapLocationSelectionScreenProps>(
    state,
    { initialPlace, title: '选择走丢地点', hint: '拖动地图', confirmLabel: '确认地点' },
    { init: true },
  );
  // The map is attached after the mount, as on the real page, so _onMapCreated already finds the
  // coordinate and waiting flag that initState settled on.
  const map = new FakeMapController({ center: state._coordinate, zoomLevel: 16 });
  state._onMapCreated(map);
  return { state, client, location, map, pop };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MapLocationSelectionScreenState', () => {
  it('waits for the fix, then shows its address until the reverse geocode answers', async () => {
    const { state, client, location, map } = openPicker();
    expect(state._addressLine).toBe('正在获取位置…');
    expect(state._awaitingLocation).toBe(true);
    // While the fix is awaited, _onMapCreated leaves the map alone, because centring it on the
    // fallback point would only be followed by a second jump.
    expect(map.callsOf('setCenter')).toEqual([]);
    // The reply is padded to show that the geocoded address is trimmed before it replaces the one
    // that came with the fix.
    client.reply = () => ({ address: ' 北京市西城区西单北大街131号 ' });
    location.answer(FIX, '西单');
    await flush();
    expect(state._addressLine).toBe('西单');
    expect(map.callsOf('setCenter').at(-1)).toEqual([FIX, { animated: true, durationMs: 250 }]);
    await vi.advanceTimersByTimeAsync(350);
    expect(client.paths).toEqual(['/geocode/reverse?lat=39.9155&lng=116.3811']);
    expect(state._addressLine).toBe('北京市西城区西单北大街131号');
  });

  it('opens at an earlier place with its address at once, and asks no fix', async () => {
    const { state, client, location, map } = openPicker(EARLIER);
    expect(location.getCurrentLocationDetails).not.toHaveBeenCalled();
    expect(state._awaitingLocation).toBe(false);
    expect(state._addressLine).toBe('北京市西城区金融大街');
    expect(map.callsOf('setCenter')).toEqual([[{ latitude: 39.91, longitude: 116.37 }, { animated: false }]]);
    // An empty geocode answer must not wipe the address the earlier place brought along.
    client.reply = () => ({ address: '' });
    await vi.advanceTimersByTimeAsync(350);
    expect(client.paths).toHaveLength(1);
    expect(state._addressLine).toBe('北京市西城区金融大街');
  });

  it('ends the waiting silently when the fix fails; the fallback point can be confirmed', async () => {
    // The latitude 'x' cannot be parsed, so the place has no usable point and the picker asks for
    // a fix as if it had been opened without a place.
    const { state, location, pop } = openPicker({ name: '无点', location: { lat: 'x', lng: 1 } });
    location.refuse();
    await flush();
    expect(state._awaitingLocation).toBe(false);
    expect(state._locating).toBe(false);
    expect(state._addressLine).toBe('已选择地图位置');
    state._confirm();
    // Nothing was selected, so the coordinate is still the fallback centre. The name gets a
    // generic label, but the address stays empty rather than repeating that label.
    expect(pop).toHaveBeenCalledWith({
      uid: 'map-39.917215-116.380341',
      name: '地图选点',
      address: '',
      province: '',
      city: '',
      area: '',
      location: { lat: 39.917215, lng: 116.380341 },
    });
  });

  it('asks one fix at a time', async () => {
    const { state, location } = openPicker();
    // The request made on opening is still pending, so this call returns at the _locating guard.
    void state._loadCurrentLocation();
    expect(location.getCurrentLocationDetails).toHaveBeenCalledTimes(1);
    location.answer(FIX);
    await flush();
    // The first request has finished and cleared _locating, so a new one goes out. The waiting
    // flag is set before the first await, which is why it can be checked without a flush.
    void state._loadCurrentLocation();
    expect(state._awaitingLocation).toBe(true);
    expect(location.getCurrentLocationDetails).toHaveBeenCalledTimes(2);
  });

  // Both axes must lie within 1e-7° for a centre to count as the picker's own point. At 9.9e-8° on
  // both axes the report is ignored; 1.01e-7° on a single axis is enough to select the new centre
  // and drop the old address.
  it.each<[string, MapCoordinate, boolean]>([
    [
      'just under 1e-7° on both axes',
      { latitude: 39.91 + 0.000000099, longitude: 116.37 - 0.000000099 },
      false,
    ],
    // A sum of doubles lands a hair either side of 1e-7, so the moves step just past it.
    ['1.01e-7° in latitude', { latitude: 39.91 + 0.000000101, longitude: 116.37 }, true],
    ['1.01e-7° in longitude', { latitude: 39.91, longitude: 116.37 + 0.000000101 }, true],
  ])('a reported centre %s away is a move: %s', (_name, centre, moves) => {
    const { state, map } = openPicker(EARLIER);
    map.drag(centre);
    expect(state._addressLine).toBe(moves ? '已选择地图位置' : '北京市西城区金融大街');
    expect(state._coordinate).toEqual(moves ? centre : { latitude: 39.91, longitude: 116.37 });
  });

  it('geocodes a drag burst once and lets only the latest answer land', async () => {
    const { state, client, map } = openPicker(EARLIER);
    client.hold('/geocode/reverse');
    // Lets the request for the opening place go out and stay unanswered, so that it is in flight
    // during the drags.
    await vi.advanceTimersByTimeAsync(350);
    map.drag({ latitude: 39.92, longitude: 116.38 });
    await vi.advanceTimersByTimeAsync(100);
    // Only 100 ms have passed since the first drag, so this one cancels its timer and 39.92 is
    // never requested.
    map.drag({ latitude: 39.93, longitude: 116.39 });
    await vi.advanceTimersByTimeAsync(350);
    expect(client.paths).toEqual([
      '/geocode/reverse?lat=39.91&lng=116.37',
      '/geocode/reverse?lat=39.93&lng=116.39',
    ]);
    // The answers arrive in reverse order. Opening took generation 1 and the two drags 2 and 3, so
    // the answer for 39.93 matches the current generation while the later one for 39.91 carries
    // generation 1 and is dropped.
    client.take('/geocode/reverse?lat=39.93').answer({ address: '新地址' });
    client.take('/geocode/reverse?lat=39.91').answer({ address: '旧地址' });
    await flush();
    expect(state._addressLine).toBe('新地址');
    expect(state._place()).toEqual(
      expect.objectContaining({
        uid: 'map-39.93-116.39',
        name: '新地址',
        location: { lat: 39.93, lng: 116.39 },
      }),
    );
  });

  it('confirming a drag at once gives a record named 地图选点 with an empty address', () => {
    const { state, map, pop } = openPicker(EARLIER);
    map.drag({ latitude: 39.92, longitude: 116.38 });
    // No time has passed since the drag, so the old address is already cleared and the new one not
    // yet requested.
    state._confirm();
    expect(pop).toHaveBeenCalledWith(
      expect.objectContaining({ uid: 'map-39.92-116.38', name: '地图选点', address: '' }),
    );
    // A point picked on the map carries no adcode key at all, not even an empty one.
    expect(pop.mock.calls[0]?.[0]).not.toHaveProperty('adcode');
  });

  it('takes a point of interest by its name and a tapped spot without one', async () => {
    const { state, client, map } = openPicker(EARLIER);
    client.reply = () => ({ address: '北京市西城区灵境胡同7号' });
    const poi = { latitude: 39.9196, longitude: 116.3831 };
    // The name of the point of interest stands in as the address until the reverse geocode
    // replaces it 350 ms later.
    map.tapPoi({ name: '爱宠动物诊所', point: poi });
    expect(state._addressLine).toBe('爱宠动物诊所');
    // The engine reports the screen's own move exactly, which is no move.
    expect(map.center).toEqual(poi);
    await vi.advanceTimersByTimeAsync(350);
    expect(state._addressLine).toBe('北京市西城区灵境胡同7号');
    // A bare spot has no name to show, so the previous address gives way to the generic line at
    // once.
    map.longPress({ latitude: 39.918, longitude: 116.381 });
    expect(state._addressLine).toBe('已选择地图位置');
    map.tap({ latitude: 39.917, longitude: 116.382 });
    expect(state._coordinate).toEqual({ latitude: 39.917, longitude: 116.382 });
  });

  it('changes nothing after disposal during the geocode delay or the request', async () => {
    const { state, client, map } = openPicker(EARLIER);
    // Unmounting inside the 350 ms delay clears the timer, so the request is not even sent.
    unmountScreenState(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.paths).toEqual([]);

    const second = openPicker(EARLIER);
    second.client.hold('/geocode/reverse');
    await vi.advanceTimersByTimeAsync(350);
    // Here the request is already out and cannot be recalled, so its answer has to be discarded on
    // arrival by the mounted check.
    unmountScreenState(second.state);
    second.client.take('/geocode/reverse').answer({ address: '迟到的地址' });
    await flush();
    expect(second.state._address).toBe('北京市西城区金融大街');
    // This is the first picker's map: disposal detached its handlers, so later map events no
    // longer reach the dead state.
    expect(map.onRegionChangeEnd).toBeNull();
  });
});
