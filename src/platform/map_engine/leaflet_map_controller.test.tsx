import { afterEach, describe, expect, it } from 'vitest';
import { agreeMapPrivacy } from '../map_sdk';
import { fakePng } from '../picture';
import { createLeafletMap } from './leaflet_map_controller';

const TILES = {
  url: 'http://tiles.test/{z}/{x}/{y}.svg',
  datum: 'gcj02' as const,
  attribution: '<b>底图</b>',
};

function sizedContainer(): HTMLElement {
  const el = document.createElement('div');
  for (const [key, value] of Object.entries({
    clientWidth: 390,
    clientHeight: 844,
    offsetWidth: 390,
    offsetHeight: 844,
  })) {
    Object.defineProperty(el, key, { value });
  }
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  agreeMapPrivacy(false);
  document.body.innerHTML = '';
});

describe('Leaflet map engine', () => {
  it('asks for no tile before the privacy agreement, and starts once it is given', async () => {
    agreeMapPrivacy(false);
    const el = sizedContainer();
    const map = await createLeafletMap(el, { zoomLevel: 15.5 }, TILES);
    expect(el.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    agreeMapPrivacy(true);
    expect(el.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    expect(el.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(/^http:\/\/tiles\.test\/16\//);
    map.dispose();
  });

  it('shows the attribution as text, bottom left', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, {}, TILES);
    const attribution = el.querySelector('.leaflet-bottom.leaflet-left .leaflet-control-attribution');
    expect(attribution?.textContent).toBe('<b>底图</b>');
    map.dispose();
  });

  it('reports exactly the point an unanimated move asked for, and sizes icons by device pixels', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(
      el,
      { center: { latitude: 39.9, longitude: 116.4 }, zoomLevel: 15.5 },
      TILES,
    );
    expect(map.getMapStatus().center).toEqual({ latitude: 39.9, longitude: 116.4 });
    const target = { latitude: 39.912345678, longitude: 116.387654321 };
    await map.setCenter(target);
    expect(map.getMapStatus().center).toEqual(target);
    map.addMarker({ id: 'm', position: target, icon: fakePng(60, 90), rotation: 30 });
    const image = el.querySelector<HTMLImageElement>('img[data-marker-id="m"]')!;
    const dpr = globalThis.devicePixelRatio || 1;
    expect(image.style.width).toBe(`${60 / dpr}px`);
    expect(image.style.transform).toBe('rotate(-30deg)');
    map.updateMarker('m', { rotation: 45 });
    expect(image.style.transform).toBe('rotate(-45deg)');
    map.removeMarkers(['m', 'unknown']);
    expect(el.querySelector('img[data-marker-id="m"]')).toBeNull();
    map.dispose();
  });

  it('shows each icon with exactly its bytes, a large one included', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, { center: { latitude: 39.9, longitude: 116.4 } }, TILES);
    const large = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    large.set(fakePng(300, 400));
    for (const [id, icon] of [
      ['small', fakePng(60, 90)],
      ['large', large],
    ] as const) {
      map.addMarker({ id, position: { latitude: 39.9, longitude: 116.4 }, icon });
      const src = el.querySelector<HTMLImageElement>(`img[data-marker-id="${id}"]`)?.src ?? '';
      expect(src.startsWith('data:image/png;base64,')).toBe(true);
      const shown = Uint8Array.from(atob(src.slice(src.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      expect(shown).toEqual(icon);
    }
    map.dispose();
  });

  it('keeps lines in z-index order however they are added and replaced', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, { center: { latitude: 39.9, longitude: 116.4 } }, TILES);
    const line = (id: string, zIndex: number, color: string) =>
      map.addPolyline({
        id,
        zIndex,
        color,
        width: 4,
        points: [
          { latitude: 39.9, longitude: 116.4 },
          { latitude: 39.901, longitude: 116.401 },
        ],
      });
    line('a', 5, '#000005');
    line('b', 1, '#000001');
    line('c', 3, '#000003');
    line('d', 3, '#000033');
    line('b', 4, '#000004');
    const order = () => [...el.querySelectorAll('path.wtd-map-line')].map((p) => p.getAttribute('stroke'));
    expect(order()).toEqual(['#000003', '#000033', '#000004', '#000005']);
    // A line replaced at its own z-index is redrawn in its element, after the others of that z-index.
    const c = el.querySelector('path.wtd-map-line[stroke="#000003"]');
    line('c', 3, '#000303');
    expect(order()).toEqual(['#000033', '#000303', '#000004', '#000005']);
    expect(el.querySelector('path.wtd-map-line[stroke="#000303"]')).toBe(c);
    line('a', 5, '#000505');
    expect(order()).toEqual(['#000033', '#000303', '#000004', '#000505']);
    map.dispose();
  });
});
