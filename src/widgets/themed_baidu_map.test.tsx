/*
 * Drives the map view with fake controllers in place of a real map engine, following each
 * controller from its asynchronous creation to its hand-over and disposal. A test installs its
 * factory before rendering, because mounting starts the creation, and then waits for the callback
 * or the controller to appear. The fakes record whether they were disposed and which insets they
 * were given, which is what the assertions read.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateKey } from '../framework/state_key';
import {
  type BaiduMapOptions,
  type MapController,
  type MapTileConfig,
  setMapEngineForTesting,
} from '../platform/map_engine';
import { FakeMapController } from '../platform/map_engine/fake_map_controller';
import { setApiConfigForTesting } from '../services/app_config';
import { ThemedBaiduMap, type ThemedBaiduMapState } from './themed_baidu_map';

// Both overrides outlive a single test, so they are reset to keep one case's engine or tile
// settings out of the next.
afterEach(() => {
  setMapEngineForTesting(null);
  setApiConfigForTesting(null);
});

describe('ThemedBaiduMap', () => {
  it('hands the stored controller to onMapCreated once per map, with its options and tiles, and disposes it', async () => {
    setApiConfigForTesting(
      'http://x/api',
      'MAP_TILE_URL=http://x/tiles/{z}/{x}/{y}.svg\nMAP_TILE_DATUM=gcj02',
    );
    const made: FakeMapController[] = [];
    // A spy, so the options and tile settings passed to the engine can be read back from its
    // recorded calls.
    const factory = vi.fn(async (_el: HTMLElement, options: BaiduMapOptions, _tiles: MapTileConfig) => {
      const controller = new FakeMapController(options);
      made.push(controller);
      return controller;
    });
    setMapEngineForTesting(factory);
    const key = new StateKey<ThemedBaiduMapState>();
    const created: MapController[] = [];
    const options = { center: { latitude: 31.2, longitude: 121.5 }, zoomLevel: 15.5, trafficEnabled: true };
    const view = render(
      <ThemedBaiduMap
        stateKey={key}
        onMapCreated={(c) => created.push(c)}
        mapOptions={options}
        useTextureView
      />,
    );
    // Creation is awaited inside the component, so the callback comes after render has returned.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(key.currentState?.sdkController).toBe(created[0]);
    // Identity, not equality: the options object reaches the engine uncopied.
    expect(factory.mock.calls[0]![1]).toBe(options);
    expect(factory.mock.calls[0]![2]).toEqual({
      url: 'http://x/tiles/{z}/{x}/{y}.svg',
      datum: 'gcj02',
      attribution: null,
    });
    expect(view.getByTestId('themed-baidu-map').dataset.mapView).toBe('texture');
    view.unmount();
    // Unmounting disposes the controller through the state, not through the screen that received
    // it.
    expect(made[0]!.disposed).toBe(true);
  });

  // Strict mode runs effects, cleans them up and runs them again in development, so more than one
  // map may be started. The number made is left open; what counts is that the only one not
  // disposed is the one handed over.
  it('in strict mode every map made is either handed over once or disposed', async () => {
    const made: FakeMapController[] = [];
    setMapEngineForTesting(async () => {
      const controller = new FakeMapController();
      made.push(controller);
      return controller;
    });
    const created: MapController[] = [];
    render(
      <StrictMode>
        <ThemedBaiduMap onMapCreated={(c) => created.push(c)} mapOptions={{}} useTextureView={false} />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(made.filter((m) => !m.disposed)).toEqual(created);
  });

  it('hands the control insets to the map once it exists and again when they change', async () => {
    const made: FakeMapController[] = [];
    setMapEngineForTesting(async () => {
      const controller = new FakeMapController();
      made.push(controller);
      return controller;
    });
    const view = render(
      <ThemedBaiduMap
        onMapCreated={() => {}}
        mapOptions={{}}
        useTextureView={false}
        controlInsets={{ top: 90, right: 0, bottom: 240, left: 0 }}
      />,
    );
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // A controller is listed in made before the component's await resumes and passes the insets
    // on, so its existence alone is not enough and this needs a wait of its own.
    await vi.waitFor(() =>
      expect(made[0]!.controlInsets).toEqual({ top: 90, right: 0, bottom: 240, left: 0 }),
    );
    view.rerender(
      <ThemedBaiduMap
        onMapCreated={() => {}}
        mapOptions={{}}
        useTextureView={false}
        controlInsets={{ top: 90, right: 0, bottom: 300, left: 0 }}
      />,
    );
    // No wait is needed now: the map exists, and the layout effect applies the new bottom inset of
    // 300 during the rerender.
    expect(made[0]!.controlInsets).toEqual({ top: 90, right: 0, bottom: 300, left: 0 });
    // The same insets in a new object are no change.
    const calls = made[0]!.callsOf('setControlInsets').length;
    view.rerender(
      <ThemedBaiduMap
        onMapCreated={() => {}}
        mapOptions={{}}
        useTextureView={false}
        controlInsets={{ top: 90, right: 0, bottom: 300, left: 0 }}
      />,
    );
    // The effect depends on the four numbers rather than on the object, so an equal object adds no
    // call.
    expect(made[0]!.callsOf('setControlInsets')).toHaveLength(calls);
  });
});
