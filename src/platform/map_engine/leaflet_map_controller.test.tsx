/*
 * Runs the Leaflet engine against a real DOM tree and checks what it leaves there: tiles, marker
 * images, SVG paths, controls and style properties. Each map test builds a container of fixed
 * size, creates a map in it, drives it through the MapController methods or button clicks, and
 * disposes of it at the end. Privacy consent is state outside the map, so it is reset between
 * tests together with the document body. The last table checks the scale arithmetic without a map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agreeMapPrivacy } from '../map_sdk';
import { fakePng } from '../picture';
import { roundScaleMetres, scaleLabel } from './leaflet_controls';
import { createLeafletMap } from './leaflet_map_controller';

/**
 * The path begins with the zoom level, so a tile's address shows which level was asked for. The
 * attribution holds markup on purpose, to show that it is escaped.
 */
const TILES = {
  url: 'http://tiles.test/{z}/{x}/{y}.svg',
  datum: 'gcj02' as const,
  attribution: '<b>底图</b>',
};

/**
 * A DOM without layout reports zero for these sizes, and Leaflet would then have no visible area
 * to fill with tiles or lines.
 */
function sizedContainer(): HTMLElement {
  const el = document.createElement('div');
  for (const [key, value] of Object.entries({
    clientWidth: 390,
    clientHeight: 844,
    offsetWidth: 390,
    offsetHeight: 844,
  })) {
    // The built-in size properties are read-only getters on the prototype, so plain assignment
    // would not work; an own property shadows them.
    Object.defineProperty(el, key, { value });
  }
  document.body.appendChild(el);
  return el;
}

// Without the reset, consent given in one test would let the next map load tiles at once.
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
    // The waiting map adds its tile layer inside this call, so the next line can look for tiles
    // without awaiting anything.
    agreeMapPrivacy(true);
    expect(el.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    // Tiles exist only at whole levels, and 15.5 rounds to 16.
    expect(el.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(/^http:\/\/tiles\.test\/16\//);
    map.dispose();
  });

  it('shows the attribution as text, bottom left', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, {}, TILES);
    const attribution = el.querySelector('.leaflet-bottom.leaflet-left .leaflet-control-attribution');
    // The tags appear as literal characters; had they been read as HTML, the text would be the two
    // characters alone.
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
    // Strict equality holds because the controller hands back the point it was asked for. Reading
    // it from Leaflet would pass it through the datum conversion and could change the last digits.
    expect(map.getMapStatus().center).toEqual({ latitude: 39.9, longitude: 116.4 });
    const target = { latitude: 39.912345678, longitude: 116.387654321 };
    await map.setCenter(target);
    expect(map.getMapStatus().center).toEqual(target);
    map.addMarker({ id: 'm', position: target, icon: fakePng(60, 90), rotation: 30 });
    const image = el.querySelector<HTMLImageElement>('img[data-marker-id="m"]')!;
    const dpr = globalThis.devicePixelRatio || 1;
    // Icon sizes are in device pixels: 60 becomes 30 CSS pixels at a ratio of 2 and stays 60 at a
    // ratio of 1.
    expect(image.style.width).toBe(`${60 / dpr}px`);
    // A marker's rotation counts counter-clockwise while CSS turns clockwise, hence the changed
    // sign.
    expect(image.style.transform).toBe('rotate(-30deg)');
    map.updateMarker('m', { rotation: 45 });
    expect(image.style.transform).toBe('rotate(-45deg)');
    // An id that is not on the map is skipped and must not stop the others from being removed.
    map.removeMarkers(['m', 'unknown']);
    expect(el.querySelector('img[data-marker-id="m"]')).toBeNull();
    map.dispose();
  });

  it('shows each icon with exactly its bytes, a large one included', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, { center: { latitude: 39.9, longitude: 116.4 } }, TILES);
    // The encoder works in pieces of 32,768 bytes, so 70,000 bytes take two full pieces and one of
    // 4,464. A byte lost or doubled at a seam would show in the comparison.
    const large = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    // The picture's head goes over the pattern so that the engine can read a size from it.
    large.set(fakePng(300, 400));
    for (const [id, icon] of [
      ['small', fakePng(60, 90)],
      ['large', large],
    ] as const) {
      map.addMarker({ id, position: { latitude: 39.9, longitude: 116.4 }, icon });
      const src = el.querySelector<HTMLImageElement>(`img[data-marker-id="${id}"]`)?.src ?? '';
      expect(src.startsWith('data:image/png;base64,')).toBe(true);
      // Decodes the address back to bytes, so the check does not depend on how the engine built
      // the string.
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
    // The order of adding differs from the z-order on purpose. After four adds the lines stand as
    // b, c, d, a, with c before d because equal levels keep the order of adding. Moving b to 4
    // takes it out and puts it back between d and a.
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
    // Identity matters here, not just equal attributes: a growing line must not cost a new element
    // on each update.
    expect(el.querySelector('path.wtd-map-line[stroke="#000303"]')).toBe(c);
    line('a', 5, '#000505');
    expect(order()).toEqual(['#000033', '#000303', '#000004', '#000505']);
    map.dispose();
  });

  it('leaves the path data of a line a pan does not change, and rewrites it when its points change', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(
      el,
      { center: { latitude: 39.9, longitude: 116.4 }, zoomLevel: 15 },
      TILES,
    );
    const points = [
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.9005, longitude: 116.4005 },
    ];
    map.addPolyline({ id: 'route', points, color: '#112233', width: 4 });
    const path = el.querySelector('path.wtd-map-line')!;
    // The spy goes on after the first drawing, so it sees only later writes. Other attributes may
    // be written freely; only 'd' makes the browser parse the outline again.
    const writes = vi.spyOn(path, 'setAttribute');
    // At zoom 15 this is a shift of two or three pixels, well inside the area already drawn.
    await map.setCenter({ latitude: 39.9001, longitude: 116.4001 });
    expect(writes.mock.calls.filter(([name]) => name === 'd')).toEqual([]);
    const before = path.getAttribute('d');
    map.addPolyline({
      id: 'route',
      points: [...points, { latitude: 39.901, longitude: 116.4 }],
      color: '#112233',
      width: 4,
    });
    // The z-index is unchanged, so the path found earlier is still the line's element and can be
    // read again.
    expect(path.getAttribute('d')).not.toBe(before);
    map.dispose();
  });

  it('keeps the line layer in place for a short move, and redraws it once the view leaves its reach', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(
      el,
      { center: { latitude: 39.9, longitude: 116.4 }, zoomLevel: 15 },
      TILES,
    );
    // A short line from (latitude, longitude) a few metres north-east.
    const shortLine = (id: string, latitude: number, longitude: number, color: string) =>
      map.addPolyline({
        id,
        points: [
          { latitude, longitude },
          { latitude: latitude + 0.0005, longitude: longitude + 0.0005 },
        ],
        color,
        width: 4,
      });
    shortLine('near', 39.9, 116.4, '#112233');
    // About 470 px east: past the layer's reach of 390 px, so nothing of it is drawn yet.
    shortLine('far', 39.9, 116.42, '#445566');
    const svg = el.querySelector('svg')!;
    // A missing path gives an empty string, which differs from the 'M0 0' Leaflet writes for a
    // line with nothing to draw.
    const far = () => el.querySelector('path.wtd-map-line[stroke="#445566"]')?.getAttribute('d') ?? '';
    // The viewBox is set when the layer is redrawn, so an unchanged value means the layer was left
    // alone. The reach from the centre is half the 390 px width plus the padding of half a width:
    // 195 + 195 = 390.
    const viewBox = svg.getAttribute('viewBox');
    expect(far()).toBe('M0 0');
    await map.setCenter({ latitude: 39.9001, longitude: 116.4001 });
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    // About 230 px: a pan within the map, past the reach of the layer drawn before it.
    await map.setCenter({ latitude: 39.9, longitude: 116.41 });
    // The view's right edge now lies about 195 + 230 = 425 px from the old centre, beyond 390. The
    // redraw centres the layer on the new view, which brings the far line, now some 240 px away,
    // within reach.
    expect(svg.getAttribute('viewBox')).not.toBe(viewBox);
    expect(far()).toMatch(/^M[-\d.]+ [-\d.]+L/);
    map.dispose();
  });

  it('redraws a line in place with a new width as with a new colour', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, { center: { latitude: 39.9, longitude: 116.4 } }, TILES);
    const points = [
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.901, longitude: 116.401 },
    ];
    const path = () => el.querySelector('path.wtd-map-line');
    map.addPolyline({ id: 'route', points, color: '#112233', width: 4 });
    const first = path();
    map.addPolyline({
      id: 'route',
      points: [...points, { latitude: 39.902, longitude: 116.4 }],
      color: '#112233',
      width: 4,
    });
    // Only the width differs in style from the call before, so a comparison of colours alone would
    // leave the line at 4.
    map.addPolyline({ id: 'route', points, color: '#112233', width: 9 });
    expect([path() === first, path()?.getAttribute('stroke'), path()?.getAttribute('stroke-width')]).toEqual([
      true,
      '#112233',
      '9',
    ]);
    map.dispose();
  });

  it('draws the zoom buttons and the metric scale only when the options ask for them', async () => {
    const plain = sizedContainer();
    const none = await createLeafletMap(plain, {}, TILES);
    expect(plain.querySelector('.wtd-map-zoom, .wtd-map-scale')).toBeNull();
    none.dispose();

    const el = sizedContainer();
    const map = await createLeafletMap(
      el,
      { zoomLevel: 15, maxZoomLevel: 17, showZoomControl: true, showScaleControl: true },
      TILES,
    );
    // The corner classes in the selector check the button's place as well as its presence.
    const zoomIn = el.querySelector<HTMLButtonElement>(
      '.leaflet-bottom.leaflet-right button[aria-label="放大"]',
    )!;
    const zoomOut = el.querySelector<HTMLButtonElement>('button[aria-label="缩小"]')!;
    expect(el.querySelector('.leaflet-bottom.leaflet-left .wtd-map-scale-label')?.textContent).toMatch(
      /^\d+(米|公里)$/,
    );
    // A press goes to the next whole level, as the map SDK's buttons do.
    zoomIn.click();
    // The button takes the whole level below the current zoom and adds one: 15 gives 16, then 16
    // gives 17.
    expect(map.getMapStatus().zoom).toBe(16);
    zoomIn.click();
    expect(map.getMapStatus().zoom).toBe(17);
    // 17 is the maxZoomLevel given above; the button's state is refreshed when a zoom ends.
    expect(zoomIn.disabled).toBe(true);
    zoomOut.click();
    expect(map.getMapStatus().zoom).toBe(16);
    expect(zoomIn.disabled).toBe(false);
    map.dispose();
  });

  it('keeps the controls clear of the insets a screen gives', async () => {
    const el = sizedContainer();
    const map = await createLeafletMap(el, { showZoomControl: true }, TILES);
    map.setControlInsets({ top: 96.4, bottom: 240 });
    expect(el.style.getPropertyValue('--wtd-map-inset-top')).toBe('96px');
    expect(el.style.getPropertyValue('--wtd-map-inset-bottom')).toBe('240px');
    // Each call states all the insets afresh, so the top given before is removed rather than kept.
    map.setControlInsets({ bottom: 120 });
    expect(el.style.getPropertyValue('--wtd-map-inset-top')).toBe('');
    expect(el.style.getPropertyValue('--wtd-map-inset-bottom')).toBe('120px');
    map.dispose();
  });

  // Columns are the metres available, the round length chosen and its label. For 87 the power of
  // ten is 10 and the leading part 8.7, which steps down to 5 and gives 50; 4321 gives 2 times
  // 1000. Zero and NaN yield 0, for which the scale bar shows no label, hence null.
  it.each([
    [0.4, 0.2, '0.2米'],
    [1, 1, '1米'],
    [87, 50, '50米'],
    [199.9, 100, '100米'],
    [200, 200, '200米'],
    [999, 500, '500米'],
    [1000, 1000, '1公里'],
    [4321, 2000, '2公里'],
    [0, 0, null],
    [Number.NaN, 0, null],
  ])('a scale across %s m shows %s m', (across, metres, label) => {
    // Lengths below one metre are products of binary fractions, so they are compared to nine
    // decimals rather than exactly.
    expect(roundScaleMetres(across)).toBeCloseTo(metres, 9);
    if (label !== null) expect(scaleLabel(roundScaleMetres(across))).toBe(label);
  });
});
