/*
 * Exercises the state of the place picker that combines a map pin, a list of nearby places and a
 * text search. It runs without rendering, against a fake REST client, location source and map,
 * under fake time. openPicker stops while the first position request is still pending; openedAtFix
 * goes on until the fix and its nearby list are in. Since a fix, a drag and a search all fill the
 * same rows and loading flag, many cases hold answers back and release them out of order to see
 * which may still land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import type { MapCoordinate } from '../../platform/coordinates';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import { ApiException, type JsonMap } from '../../services/api_client';
import { FakeLocationSource, FakePlaceClient, flush } from './place_picker_test_support';
import { PlaceSelectionScreenState } from './place_selection_screen';

const FIX = { latitude: 39.9155, longitude: 116.3811 };
const DRAGGED = { latitude: 39.92, longitude: 116.37 };
/**
 * The latitude is text and the longitude a number, so using this place as a search result also
 * covers mixed coordinate types. Province and city are equal, which matters for the subtitle built
 * from them.
 */
const PARK: JsonMap = {
  uid: 'p1',
  name: '中山公园',
  address: '中华路4号',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  adcode: '110101',
  location: { lat: '39.91351', lng: 116.39771 },
};
/**
 * Has no address fields at all, as a sparse server record would.
 */
const HOSPITAL: JsonMap = { uid: 'p2', name: '安安宠物医院', location: { lat: 39.9, lng: 116.38 } };

/**
 * Returns with the first position request unanswered, so a test decides whether it succeeds, fails
 * or comes late. The fakes are set before the mount because mounting sends that request.
 */
function openPicker() {
  const client = new FakePlaceClient();
  const location = new FakeLocationSource();
  const pop = vi.fn();
  const state = new PlaceSelectionScreenState({ pop });
  state._api = client.api;
  state._locationService = location;
  mountScreenState(state, {}, { init: true });
  const map = new FakeMapController({ center: state._mapCenter, zoomLevel: 16 });
  state._onMapCreated(map);
  return { state, client, location, map, pop };
}

type Picker = ReturnType<typeof openPicker>;

/** The picker after the start-up fix and its nearby list have arrived. */
async function openedAtFix(nearby: JsonMap[] = [HOSPITAL]): Promise<Picker> {
  const picker = openPicker();
  // Set before the fix is answered, since the nearby list is requested as soon as the fix
  // resolves. Paths other than the nearby list get an address object, so tests that search usually
  // replace this reply.
  picker.client.reply = (path) =>
    path.startsWith('/locations/nearby') ? nearby : { address: '北京市西城区' };
  picker.location.answer(FIX, '北京市西城区西单北大街');
  await flush();
  return picker;
}

/**
 * Imitates a keystroke, which changes the field and reports the change. Both are needed: the
 * report starts the search delay, and the field is what results are later checked against.
 */
function typeText(state: PlaceSelectionScreenState, text: string): void {
  state._searchController.text = text;
  state._onSearchChanged(text);
}

// The waits before a search or a map load run on timers, so faking them lets a test stop just
// before or after 350 ms.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlaceSelectionScreenState start-up', () => {
  it('moves the pin to the fix and lists the pin row before the nearby places', async () => {
    const { state, client, map } = await openedAtFix();
    expect(map.callsOf('setCenter').at(-1)).toEqual([FIX, { animated: true, durationMs: 300 }]);
    // The pin's own row comes first and takes its address from the fix; the server's records
    // follow unchanged.
    expect(state._places).toEqual([
      {
        uid: 'map-pointer-39.9155-116.3811',
        name: '当前位置',
        address: '北京市西城区西单北大街',
        province: '',
        city: '',
        area: '',
        location: { lat: 39.9155, lng: 116.3811 },
      },
      HOSPITAL,
    ]);
    expect(state._loading).toBe(false);
    expect(state._sectionTitle).toBe('附近地点');
    // The map reported the screen's own move, which costs nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // One request covers the whole start-up: the fix already brought an address, so the pin needs
    // no reverse geocode, and the map's report of the programmed move triggers no load either.
    expect(client.paths).toEqual(['/locations/nearby?lat=39.9155&lng=116.3811&radius=3000&communityOnly=0']);
  });

  it('shows the location failure with no rows; a drag then loads the pin row and its places', async () => {
    const { state, client, location, map } = openPicker();
    // The bar already runs while the position is awaited, before any REST request exists.
    expect(state._loading).toBe(true);
    location.refuse();
    await flush();
    expect(state._error).toBe('需要定位权限才能查看附近的人');
    expect(state._places).toEqual([]);
    expect(state._loading).toBe(false);

    client.reply = (path) =>
      path.startsWith('/locations/nearby') ? [PARK] : { address: ' 北京市西城区金融街 ' };
    // A drag gives the picker a point of its own, so it recovers from the refused position without
    // asking for it again.
    map.drag(DRAGGED);
    await vi.advanceTimersByTimeAsync(350);
    // The location failure goes away once a load at the new pin succeeds.
    expect(state._error).toBeNull();
    expect(state._places.map((p) => p.name)).toEqual(['当前位置', '中山公园']);
    expect(state._places[0]?.address).toBe('北京市西城区金融街');
    expect(client.pathsOf('/geocode/reverse')).toEqual(['/geocode/reverse?lat=39.92&lng=116.37']);
  });

  it('keeps the pin row alone with the fix address when the nearby list fails', async () => {
    const { state, client, location } = openPicker();
    // Returning an Error makes the fake reject the request, here for any path.
    client.reply = () => new ApiException('网络连接失败');
    location.answer(FIX, '西单');
    await flush();
    expect(state._places).toHaveLength(1);
    expect(state._places[0]).toMatchObject({ name: '当前位置', address: '西单' });
    // The pin row is still a valid choice, so a failed nearby list is not reported as an error.
    expect(state._error).toBeNull();
  });
});

describe('PlaceSelectionScreenState map moves', () => {
  // The limit here is 1e-5°, a hundred times wider than the drag picker's 1e-7°. A centre
  // 0.0000099° off on both axes is taken as rounding of the pin's own position, while 0.00001° on
  // a single axis already counts as a drag.
  it.each<[string, MapCoordinate, boolean]>([
    [
      'just under the tolerance on both axes',
      { latitude: FIX.latitude + 0.0000099, longitude: FIX.longitude - 0.0000099 },
      false,
    ],
    ['the tolerance in latitude', { latitude: FIX.latitude + 0.00001, longitude: FIX.longitude }, true],
    ['the tolerance in longitude', { latitude: FIX.latitude, longitude: FIX.longitude - 0.00001 }, true],
  ])('a reported centre %s from the pin is a move: %s', async (_name, centre, moves) => {
    const { state, client, map } = await openedAtFix();
    // Start-up has already sent a request, so the test compares with this count instead of
    // expecting an empty list.
    const before = client.paths.length;
    map.drag(centre);
    await vi.advanceTimersByTimeAsync(350);
    expect(client.paths.length > before).toBe(moves);
    expect(state._mapPointer).toEqual(moves ? centre : FIX);
  });

  it('costs one reverse geocode and one nearby list for a burst of drags', async () => {
    const { state, client, map } = await openedAtFix();
    // The drags come at 0, 200 and 400 ms, each within 350 ms of the one before, so the wait
    // restarts twice and the load starts at 750 ms for the last point only.
    for (const step of [0.001, 0.002, 0.003]) {
      map.drag({ latitude: FIX.latitude + step, longitude: FIX.longitude });
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(350);
    expect(client.pathsOf('/geocode/reverse')).toEqual(['/geocode/reverse?lat=39.9185&lng=116.3811']);
    // One of the two belongs to start-up, the other to the burst.
    expect(client.pathsOf('/locations/nearby')).toHaveLength(2);
    expect(state._places[0]?.uid).toBe('map-pointer-39.9185-116.3811');
  });

  it('clears a shown search on a drag without counting as typing, and cancels a pending one', async () => {
    const { state, client, map } = await openedAtFix();
    typeText(state, '公园');
    await vi.advanceTimersByTimeAsync(350);
    // This text is still inside its 350 ms wait when the drag comes, so only the first search
    // reaches the server.
    typeText(state, '公园二');
    map.drag(DRAGGED);
    expect(state._searchController.text).toBe('');
    // The address belonged to the previous point and must not be shown for the new one.
    expect(state._mapPointerAddress).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.pathsOf('/locations/search')).toHaveLength(1);
    // Had clearing the field counted as typing, it would have started a load of its own; the
    // section goes back to nearby places through the drag alone.
    expect(state._sectionTitle).toBe('附近地点');
    expect(state._places[0]?.uid).toBe('map-pointer-39.92-116.37');
  });

  it('drops a pin-point answer once the pin has moved, and stops the bar until the next load', async () => {
    const { state, client, map } = await openedAtFix();
    // The prefix matches every path, so both the geocode and the nearby list wait for the test.
    client.hold('/');
    map.drag(DRAGGED);
    await vi.advanceTimersByTimeAsync(350);
    const elsewhere = { latitude: 39.93, longitude: 116.36 };
    // The pin moves after the requests left but before they are answered, which makes both answers
    // describe a point the pin has left.
    map.drag(elsewhere);
    client.take('/geocode/reverse').answer({ address: '旧地址' });
    client.take('/locations/nearby').answer([PARK]);
    await flush();
    // The rows are still those from start-up: neither the old address nor 中山公园 got in.
    expect(state._places.map((p) => p.name)).toEqual(['当前位置', '安安宠物医院']);
    // The next load is only waiting out its delay at this moment, so nothing is running and the
    // bar stops; it returns when that load starts.
    expect(state._loading).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(state._loading).toBe(true);
    client.take('/geocode/reverse').answer({ address: '新地址' });
    // An empty nearby list still leaves the pin's row to choose.
    client.take('/locations/nearby').answer([]);
    await flush();
    expect(state._places).toEqual([
      expect.objectContaining({ address: '新地址', uid: 'map-pointer-39.93-116.36' }),
    ]);
    expect(state._loading).toBe(false);
  });

  it('lets a drag made while the first fix is awaited win over the late fix', async () => {
    const { state, client, location, map } = openPicker();
    // The start-up fix is still pending here, so the user acts first and the device answers
    // second.
    map.drag(DRAGGED);
    await vi.advanceTimersByTimeAsync(350);
    expect(state._places[0]?.uid).toBe('map-pointer-39.92-116.37');
    // Taken after the drag's load, so a jump caused by the late fix would show up as an extra
    // call.
    const centres = map.callsOf('setCenter').length;
    location.answer(FIX, '西单');
    await flush();
    expect(map.callsOf('setCenter')).toHaveLength(centres);
    expect(state._mapPointer).toEqual(DRAGGED);
    expect(state._places[0]?.uid).toBe('map-pointer-39.92-116.37');
    expect(state._loading).toBe(false);
    // The late fix is not used even for a request: no path mentions its latitude.
    expect(client.paths.filter((p) => p.includes('39.9155'))).toEqual([]);
  });
});

describe('PlaceSelectionScreenState search', () => {
  it('sends no search for text typed and cleared within 350 ms, and reloads the pin places', async () => {
    const { state, client } = await openedAtFix();
    typeText(state, '公');
    await vi.advanceTimersByTimeAsync(200);
    // A lone space counts as an empty field. It cancels the search waiting for 公 and loads the
    // pin's places again instead.
    typeText(state, ' ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.pathsOf('/locations/search')).toEqual([]);
    // The reload looks up the pin's address afresh, which is why the first row now shows the
    // geocoded text and not the longer one from the fix.
    expect(client.pathsOf('/geocode/reverse')).toEqual(['/geocode/reverse?lat=39.9155&lng=116.3811']);
    expect(state._places[0]?.address).toBe('北京市西城区');
  });

  it('moves the pin to the first result with its subtitle and lists the results after the pin row', async () => {
    const { state, client, map } = await openedAtFix();
    client.reply = () => [PARK, HOSPITAL];
    typeText(state, ' 公园 ');
    await vi.advanceTimersByTimeAsync(350);
    // The query is trimmed before it is percent-encoded, and the pin's position at the time of the
    // search goes along with it.
    expect(client.pathsOf('/locations/search')).toEqual([
      '/locations/search?query=%E5%85%AC%E5%9B%AD&communityOnly=0&unrestricted=1&lat=39.9155&lng=116.3811',
    ]);
    const park = { latitude: 39.91351, longitude: 116.39771 };
    expect(state._mapPointer).toEqual(park);
    expect(map.callsOf('setCenter').at(-1)?.[0]).toEqual(park);
    // The pin row takes the first result's position and subtitle. 北京市 stands as both province and
    // city but appears once in the subtitle. The result itself follows as a row of its own.
    expect(state._places).toEqual([
      expect.objectContaining({
        uid: 'map-pointer-39.91351-116.39771',
        address: '北京市 · 东城区 · 中华路4号',
      }),
      PARK,
      HOSPITAL,
    ]);
    expect(state._sectionTitle).toBe('搜索结果');
    // Moving the pin is the screen's own move: no map load follows.
    await vi.advanceTimersByTimeAsync(1000);
    // The subtitle already serves as the pin's address, so no geocode is spent on it.
    expect(client.pathsOf('/geocode/reverse')).toEqual([]);
  });

  // Only the first result may move the pin. In the second case PARK has a readable point, but it
  // comes second and the pin stays at the fix.
  it.each<[string, JsonMap[]]>([
    ['no results', []],
    ['a first result without a point', [{ uid: 'x', name: '无名', location: { lat: 'north' } }, PARK]],
  ])('keeps the pin where it is for %s', async (_name, results) => {
    const { state, client } = await openedAtFix();
    client.reply = () => results;
    // Calling the search directly skips the typing delay, but the field still has to hold the same
    // text, or the results would be dropped as outdated.
    state._searchController.text = '公园';
    await state._searchPlaces('公园');
    expect(state._mapPointer).toEqual(FIX);
    // Results without a point are listed too: none gives 1 row, two give 3, the pin's row
    // included.
    expect(state._places).toHaveLength(results.length + 1);
    expect(state._places[0]?.address).toBe('北京市西城区西单北大街');
  });

  it('drops results once the field changed, and stops the bar when no newer load runs', async () => {
    const { state, client } = await openedAtFix();
    client.hold('/locations/search');
    state._searchController.text = '公园';
    void state._searchPlaces('公园');
    // Changes the field without reporting it, so the results are outdated although no newer search
    // was started. The bar must then be stopped by the dropped search itself, as no other load
    // will do it.
    state._searchController.text = '公园里';
    client.take('/locations/search').answer([PARK]);
    await flush();
    expect(state._places.map((p) => p.name)).toEqual(['当前位置', '安安宠物医院']);
    expect(state._mapPointer).toEqual(FIX);
    expect(state._loading).toBe(false);
  });

  it('drops a search overtaken by a newer one', async () => {
    const { state, client } = await openedAtFix();
    client.hold('/locations/search');
    typeText(state, '公园');
    await vi.advanceTimersByTimeAsync(350);
    typeText(state, '医院');
    await vi.advanceTimersByTimeAsync(350);
    // The longer prefix picks out the first search, whose query begins with 公, while the second
    // one is still held.
    client.take('/locations/search?query=%E5%85%AC').answer([PARK]);
    await flush();
    // A dropped answer must not stop the bar while the newer search is still running.
    expect(state._loading).toBe(true);
    client.take('/locations/search').answer([HOSPITAL]);
    await flush();
    expect(state._places.map((p) => p.name)).toEqual(['当前位置', '安安宠物医院']);
    expect(state._loading).toBe(false);
  });

  it('shows a failed search in the error line and keeps the rows', async () => {
    const { state, client } = await openedAtFix();
    // Keeps the array itself, so the later identity check proves the rows were left alone and not
    // rebuilt with equal content.
    const rows = state._places;
    client.reply = () => new ApiException('服务器开小差了');
    state._searchController.text = '公园';
    await state._searchPlaces('公园');
    expect(state._error).toBe('服务器开小差了');
    expect(state._places).toBe(rows);
    expect(state._loading).toBe(false);
  });

  it('fails a malformed list like a failed request', async () => {
    const { state, client } = await openedAtFix();
    // One entry that is not an object spoils the whole list; the valid PARK beside it is not shown
    // on its own.
    client.reply = () => [PARK, 'x'];
    state._searchController.text = '公园';
    await state._searchPlaces('公园');
    expect(state._error).toBe('服务器返回异常，请稍后重试');
  });

  it('clears the field and reloads the places at the pin', async () => {
    const { state, client } = await openedAtFix();
    typeText(state, '公园');
    // Comes inside the typing delay, so the search for 公园 is cancelled before it is sent and one
    // reload at the pin takes its place.
    state._clearSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._searchController.text).toBe('');
    expect(client.pathsOf('/locations/search')).toEqual([]);
    expect(client.pathsOf('/geocode/reverse')).toHaveLength(1);
  });
});

describe('PlaceSelectionScreenState closing', () => {
  it('returns the tapped row unchanged', async () => {
    const { state, pop } = await openedAtFix();
    const row = state._places[1] as JsonMap;
    state._choose(row);
    expect(pop).toHaveBeenCalledWith(row);
    // The call check above compares by content only; this one makes sure the caller gets the very
    // same object, with all the fields the server sent.
    expect(pop.mock.calls[0]?.[0]).toBe(row);
  });

  it('changes nothing after disposal during a debounce or a request', async () => {
    const { state, client, map } = await openedAtFix();
    const rows = state._places;
    client.hold('/locations/search');
    // Sets up both hazards at once: this search is in flight when the screen closes, and the drag
    // below is still inside its delay.
    typeText(state, '公园');
    await vi.advanceTimersByTimeAsync(350);
    map.drag(DRAGGED);
    unmountScreenState(state);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer arrives for a closed screen and must be ignored; the missing geocode shows that
    // the drag's timer was cancelled as well.
    client.take('/locations/search').answer([PARK]);
    await flush();
    expect(client.pathsOf('/geocode/reverse')).toEqual([]);
    expect(state._places).toBe(rows);
  });
});
