import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ScreenState } from '../framework/screen_state';
import type { StateKey } from '../framework/state_key';
import { useScreenState } from '../framework/use_screen_state';
import {
  type BaiduMapOptions,
  createMapController,
  type MapController,
  type MapInsets,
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
  /** The edges the screen's panels cover over the map; the map's own controls stay clear of them. */
  controlInsets?: Partial<MapInsets>;
  stateKey?: StateKey<ThemedBaiduMapState>;
}

export class ThemedBaiduMapState extends ScreenState<ThemedBaiduMapProps> {
  private _sdkController: MapController | null = null;
  private _container: HTMLDivElement | null = null;
  private _generation = 0;

  /** The map this view made, none before it exists. */
  get sdkController(): MapController | null {
    return this._sdkController;
  }

  /** The view hands in the element the map draws into before the state starts; the returned function takes it back. */
  bindContainer(element: HTMLDivElement | null): () => void {
    this._container = element;
    return () => {
      if (this._container === element) this._container = null;
    };
  }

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

  private _onMapCreated(controller: MapController): void {
    this._sdkController = controller;
    this._applyControlInsets();
    this.props.onMapCreated(controller);
  }

  _applyControlInsets(): void {
    const insets = this.props.controlInsets;
    if (insets) this._sdkController?.setControlInsets(insets);
  }
}

const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * How far panels laid over a map reach into it from its top and its bottom edge, kept current as
 * they change size: the insets that keep the map's controls and framed content in view.
 */
export function useMapOverlayInsets(
  map: RefObject<HTMLElement | null>,
  top: RefObject<HTMLElement | null> | null,
  bottom: RefObject<HTMLElement | null> | null,
): MapInsets {
  const [insets, setInsets] = useState<MapInsets>(NO_INSETS);
  useLayoutEffect(() => {
    const mapElement = map.current;
    if (!mapElement) return;
    // A panel that changes size moves the controls in the same frame, never drawing over them first.
    const measure = (sync: boolean) => {
      const area = mapElement.getBoundingClientRect();
      const topRect = top?.current?.getBoundingClientRect();
      const bottomRect = bottom?.current?.getBoundingClientRect();
      const next: MapInsets = {
        top: topRect ? Math.max(0, Math.round(topRect.bottom - area.top)) : 0,
        right: 0,
        bottom: bottomRect ? Math.max(0, Math.round(area.bottom - bottomRect.top)) : 0,
        left: 0,
      };
      const apply = () =>
        setInsets((before) => (before.top === next.top && before.bottom === next.bottom ? before : next));
      if (sync) flushSync(apply);
      else apply();
    };
    measure(false);
    const remeasure = () => measure(true);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(remeasure);
    for (const element of [mapElement, top?.current, bottom?.current])
      if (element) observer?.observe(element);
    window.addEventListener('resize', remeasure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', remeasure);
    };
  }, [map, top, bottom]);
  return insets;
}

/** The one map view of the app: the palette's canvas colour around the map, which takes every touch. */
export function ThemedBaiduMap(props: ThemedBaiduMapProps) {
  const state = useScreenState(() => new ThemedBaiduMapState(), props, props.stateKey);
  const insets = props.controlInsets;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the insets are compared by value
  useLayoutEffect(
    () => state._applyControlInsets(),
    [state, insets?.top, insets?.right, insets?.bottom, insets?.left],
  );
  // A layout effect runs before the state's start, so the container is there when initState runs.
  const container = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => state.bindContainer(container.current), [state]);
  return (
    <div
      className={styles.canvas}
      dir="ltr"
      data-testid="themed-baidu-map"
      data-map-view={props.useTextureView ? 'texture' : 'platform'}
    >
      <div ref={container} className={styles.map} />
    </div>
  );
}
