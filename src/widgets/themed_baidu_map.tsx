import { useCallback } from 'react';
import { ScreenState } from '../framework/screen_state';
import type { StateKey } from '../framework/state_key';
import { useScreenState } from '../framework/use_screen_state';
import {
  type BaiduMapOptions,
  createMapController,
  type MapController,
  mapTileConfig,
} from '../platform/map_engine';
import { configValue } from '../services/app_config';
import styles from './themed_baidu_map.module.css';

export interface ThemedBaiduMapProps {
  /** Called once the map of this view exists, once per map. */
  onMapCreated: (controller: MapController) => void;
  /** The start-up options, read when the map is made. */
  mapOptions: BaiduMapOptions;
  /** The texture-backed view, for a map inside a scrolling page; both draw the same here. */
  useTextureView: boolean;
  stateKey?: StateKey<ThemedBaiduMapState>;
}

export class ThemedBaiduMapState extends ScreenState<ThemedBaiduMapProps> {
  _sdkController: MapController | null = null;
  _container: HTMLDivElement | null = null;
  private _generation = 0;

  override initState(): void {
    void this._createMap();
  }

  override dispose(): void {
    this._generation++;
    this._sdkController?.dispose();
    this._sdkController = null;
  }

  private async _createMap(): Promise<void> {
    const generation = ++this._generation;
    const container = this._container;
    if (!container) return;
    let controller: MapController;
    try {
      controller = await createMapController(container, this.props.mapOptions, mapTileConfig(configValue));
    } catch (error) {
      // Without its drawing library the area keeps showing the canvas colour.
      console.warn('The map could not be created', error);
      return;
    }
    if (!this.mounted || generation !== this._generation) {
      controller.dispose();
      return;
    }
    this._onMapCreated(controller);
  }

  _onMapCreated(controller: MapController): void {
    this._sdkController = controller;
    this.props.onMapCreated(controller);
  }
}

/** The one map view of the app: the palette's canvas colour around the map, which takes every touch. */
export function ThemedBaiduMap(props: ThemedBaiduMapProps) {
  const state = useScreenState(() => new ThemedBaiduMapState(), props, props.stateKey);
  // A ref callback runs before the effects, so the container is there when initState runs.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      state._container = element;
    },
    [state],
  );
  return (
    <div
      className={styles.canvas}
      dir="ltr"
      data-testid="themed-baidu-map"
      data-map-view={props.useTextureView ? 'texture' : 'platform'}
    >
      <div ref={attach} className={styles.map} />
    </div>
  );
}
