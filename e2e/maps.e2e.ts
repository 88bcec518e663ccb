/*
 * Checks the location test page and the map engine against what a user would see on the screen.
 * Engine tests reach into the page through window.__mapEngine: they add shapes or move the map
 * there, ask pointOf where a coordinate lies on the page, and compare that with element boxes or
 * with the colour of a screenshot pixel. openEngine has to finish first, since page points and map
 * points agree only after the screen has come to rest. Coordinates handed to the engine are in the
 * map's own datum, BD-09; the browser's are WGS-84 and the tiles' GCJ-02.
 */
import type { Page } from '@playwright/test';
import { bd09ToGcj02, gcj02ToWgs84, wgs84ToBd09 } from '../src/platform/coordinates';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
const FALLBACK = { latitude: 39.917215, longitude: 116.380341 };

type Point = { latitude: number; longitude: number };

/** Opens the test page signed in as a seeded user, showing the named screen. */
async function openScreen(page: Page, standIn: StandIn, screen: string, query = ''): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  // `query` follows another parameter, so it must start with an ampersand when it is not empty.
  await page.goto(`${standIn.url}${SCREENS}?screen=${screen}${query}`);
}

test.describe('location test page', () => {
  test('prints the browser position in the map datum once permission is granted', async ({
    page,
    context,
    standIn,
    shot,
  }) => {
    // Permission and position are both in place before the page opens, so the tap finds an answer
    // ready.
    await context.grantPermissions(['geolocation']);
    const wgs = { latitude: 39.915, longitude: 116.404 };
    await context.setGeolocation({ ...wgs, accuracy: 12 });
    await openScreen(page, standIn, 'map-test');
    const status = page.getByTestId('map-test-status');
    await expect(page.getByRole('heading', { name: '百度定位测试' })).toBeVisible();
    await expect(status).toHaveText('尚未定位');
    await page.getByRole('button', { name: '开始获取定位' }).click();
    // The expected numbers come from the app's own conversion and are not rounded, so the page
    // must print the converted values to the last digit. toHaveText treats any run of whitespace
    // as one space, which is why the double space and the line break do not matter.
    const bd = wgs84ToBd09(wgs);
    await expect(status).toHaveText(`lat=${bd.latitude}  lng=${bd.longitude}  errCode=61\naddr=`);
    await shot('fix');
  });

  test('says so when the permission is refused', async ({ page, standIn, shot }) => {
    await openScreen(page, standIn, 'map-test');
    await page.getByRole('button', { name: '开始获取定位' }).click();
    await expect(page.getByTestId('map-test-status')).toHaveText('定位权限被拒绝');
    await shot('refused');
  });

  test('with the fake host, shows what the host sends', async ({ page, standIn }) => {
    await openScreen(page, standIn, 'map-test', '&host=fake');
    await page.getByRole('button', { name: '开始获取定位' }).click();
    // The status shows that the request is under way; a fix emitted before that could find nobody
    // listening.
    await expect(page.getByTestId('map-test-status')).toHaveText('定位中…');
    await page.evaluate(() => {
      const host = (window as unknown as { __locationHost: { emit(fix: unknown): void } }).__locationHost;
      // This fix carries no address, and the page prints null for it, while the browser position
      // above leaves the address empty.
      host.emit({ lat: 31.2, lng: 121.5, errCode: 161 });
    });
    await expect(page.getByTestId('map-test-status')).toHaveText(
      'lat=31.2  lng=121.5  errCode=161\naddr=null',
    );
  });
});

/**
 * Describes, for the type checker alone, the object that the test page puts on window. Nothing
 * checks it at run time, so it has to be kept in step with that page by hand.
 */
interface Probe {
  controller: {
    addMarker(o: unknown): void;
    addPolyline(o: unknown): void;
    setCenter(c: Point, o?: unknown): Promise<void>;
    fitBounds(b: unknown, i?: unknown, o?: unknown): Promise<void>;
    getMapStatus(): { center: Point; zoom: number };
  };
  /**
   * In order of time, so the tests read the last entry to learn what moved the map most recently.
   */
  regionChanges: { status: { center: Point }; reason: string }[];
  arrow(w: number, h: number, tip: string, tail: string): Promise<Uint8Array>;
  /**
   * Gives CSS pixels on the page, the same units as getBoundingClientRect, the mouse and the
   * screenshot clip.
   */
  pointOf(p: Point): { x: number; y: number };
}

async function openEngine(page: Page, standIn: StandIn): Promise<void> {
  await openScreen(page, standIn, 'map-engine');
  const screen = page.locator('[data-testid="map-engine-screen"][data-ready="true"]');
  await expect(screen).toBeVisible();
  // The map can be ready while its page still slides in; page and map points agree only once it rests.
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
}

/** The colour a user sees at a page point, read from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The clip is one CSS pixel, which at device pixel ratio 2 makes a picture of 2×2; the top left
  // of these is the one read below. The bytes travel into the page as base64 text because evaluate
  // takes only serialisable arguments.
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    // The page's content policy bars fetching data: addresses, so the bytes are decoded by hand.
    const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, png.toString('base64'));
}

/**
 * The limits leave room for smoothing and colour rounding. The line colour #00c000 has a green of
 * 192, so green starts at 150 where red and blue ask for more than 180. A blend of two shapes
 * tends to end as 'other', which fails the test instead of passing for one of them.
 */
function dominant([r, g, b]: [number, number, number]): 'red' | 'green' | 'blue' | 'other' {
  if (r > 180 && g < 90 && b < 90) return 'red';
  if (g > 150 && r < 90 && b < 90) return 'green';
  if (b > 180 && r < 90 && g < 120) return 'blue';
  return 'other';
}

test.describe('map engine', () => {
  test('draws a marker on its anchor, turned counter-clockwise, above a line', async ({
    page,
    standIn,
    shot,
  }) => {
    await openEngine(page, standIn);
    // The line runs 0.003° to either side of this point, so it passes right under the marker's
    // anchor.
    const at = { latitude: 39.9185, longitude: 116.3795 };
    const box = await page.evaluate(async (at) => {
      const probe = (window as unknown as { __mapEngine: Probe }).__mapEngine;
      probe.controller.addPolyline({
        id: 'line',
        points: [
          { latitude: at.latitude, longitude: at.longitude - 0.003 },
          { latitude: at.latitude, longitude: at.longitude + 0.003 },
        ],
        color: '#00c000',
        width: 14,
        zIndex: 50,
      });
      // A 40×80 px arrow shows at 20×40 CSS pixels at device pixel ratio 2.
      probe.controller.addMarker({
        id: 'upright',
        position: at,
        icon: await probe.arrow(40, 80, '#ff0000', '#0000ff'),
        anchor: { x: 0.5, y: 1 },
        zIndex: 1,
      });
      // querySelector does not wait, so this relies on addMarker having put the image into the
      // document by the time it returns.
      const marker = document.querySelector<HTMLImageElement>('img[data-marker-id="upright"]')!;
      // The icon shows once its picture is decoded; until then the line shows through.
      await marker.decode();
      // The box and the anchor are read in the same call, so both describe the same state of the
      // map.
      const image = marker.getBoundingClientRect();
      return {
        image: { x: image.x, y: image.y, width: image.width, height: image.height },
        anchor: probe.pointOf(at),
      };
    }, at);
    // The second argument is a number of decimals: 1 allows a difference of under 0.05 px, 0 one
    // of under 0.5 px.
    expect(box.image.width).toBeCloseTo(20, 1);
    expect(box.image.height).toBeCloseTo(40, 1);
    // The anchor { x: 0.5, y: 1 } is the middle of the icon's bottom edge, so that spot of the
    // image must fall on the coordinate.
    expect(box.image.x + box.image.width / 2).toBeCloseTo(box.anchor.x, 0);
    expect(box.image.y + box.image.height).toBeCloseTo(box.anchor.y, 0);
    // The marker covers the line where they cross, though the line's z-index is higher.
    expect(dominant(await colourAt(page, box.anchor.x, box.anchor.y - 4))).toBe('blue');
    // 30 px to the side is well past the icon's half width of 10 px, so the line shows there. The
    // point 4 px above the anchor lies within both the icon and the line's half width of 7 px, so
    // it tells which of them is on top.
    expect(dominant(await colourAt(page, box.anchor.x + 30, box.anchor.y))).toBe('green');

    const turned = await page.evaluate(async (at) => {
      const probe = (window as unknown as { __mapEngine: Probe }).__mapEngine;
      // Placed further south, so that the turned arrow does not touch the first marker or the
      // line.
      const there = { latitude: at.latitude - 0.004, longitude: at.longitude };
      probe.controller.addMarker({
        id: 'turned',
        position: there,
        icon: await probe.arrow(40, 80, '#ff0000', '#0000ff'),
        anchor: { x: 0.5, y: 0.5 },
        rotation: 90,
      });
      await document.querySelector<HTMLImageElement>('img[data-marker-id="turned"]')!.decode();
      return probe.pointOf(there);
    }, at);
    // Turned 90° counter-clockwise, the arrow's tip points west.
    expect(dominant(await colourAt(page, turned.x - 12, turned.y))).toBe('red');
    // Turned about its middle, the 40 px long arrow reaches 20 px to each side, so 12 px west and
    // east lie inside its tip and its tail.
    expect(dominant(await colourAt(page, turned.x + 12, turned.y))).toBe('blue');
    await shot('markers');
  });

  test('stacks markers by z-index', async ({ page, standIn }) => {
    await openEngine(page, standIn);
    const point = await page.evaluate(async () => {
      const probe = (window as unknown as { __mapEngine: Probe }).__mapEngine;
      const at = { latitude: 39.9165, longitude: 116.381 };
      const icon = async (colour: string) => probe.arrow(40, 40, colour, colour);
      // The higher marker is added first. Later elements cover earlier ones by default, so red on
      // top proves that zIndex decides and not the order of adding.
      probe.controller.addMarker({ id: 'high', position: at, icon: await icon('#ff0000'), zIndex: 9 });
      probe.controller.addMarker({ id: 'low', position: at, icon: await icon('#0000ff'), zIndex: 2 });
      await Promise.all(
        [...document.querySelectorAll<HTMLImageElement>('img[data-marker-id]')].map((i) => i.decode()),
      );
      return probe.pointOf(at);
    });
    expect(dominant(await colourAt(page, point.x, point.y - 10))).toBe('red');
  });

  test('fits bounds inside the insets', async ({ page, standIn }) => {
    await openEngine(page, standIn);
    const result = await page.evaluate(async () => {
      const probe = (window as unknown as { __mapEngine: Probe }).__mapEngine;
      const southwest = { latitude: 39.9, longitude: 116.36 };
      const northeast = { latitude: 39.93, longitude: 116.4 };
      await probe.controller.fitBounds(
        { southwest, northeast },
        { top: 120, right: 30, bottom: 220, left: 30 },
      );
      return {
        sw: probe.pointOf(southwest),
        ne: probe.pointOf(northeast),
        width: innerWidth,
        height: innerHeight,
      };
    });
    // Screen y grows downwards, so the north-east corner is held against the top inset and the
    // south-west corner against the bottom one. On a page 800 px high, sw.y may be at most 800 -
    // 220 + 0.5 = 580.5. The half pixel allows for rounding.
    expect(result.sw.x).toBeGreaterThanOrEqual(30 - 0.5);
    expect(result.ne.x).toBeLessThanOrEqual(result.width - 30 + 0.5);
    expect(result.ne.y).toBeGreaterThanOrEqual(120 - 0.5);
    expect(result.sw.y).toBeLessThanOrEqual(result.height - 220 + 0.5);
  });

  test('an animated move ends on exactly its target; a drag reports a new centre', async ({
    page,
    standIn,
  }) => {
    await openEngine(page, standIn);
    // Eight decimals make the comparison strict: a last animation frame that merely came close to
    // the target would fail toEqual.
    const target = { latitude: 39.91234567, longitude: 116.38765432 };
    const moved = await page.evaluate(async (target) => {
      const probe = (window as unknown as { __mapEngine: Probe }).__mapEngine;
      // The status is read straight after the await, so the promise must not resolve before the
      // move has ended.
      await probe.controller.setCenter(target, { animated: true, durationMs: 400 });
      return { status: probe.controller.getMapStatus(), last: probe.regionChanges.at(-1) };
    }, target);
    expect(moved.status.center).toEqual(target);
    expect(moved.last).toMatchObject({ reason: 'app', status: { center: target } });
    expect(moved.status.zoom).toBe(15.5);

    const map = page.getByTestId('themed-baidu-map');
    const frame = (await map.boundingBox())!;
    await page.mouse.move(frame.x + 200, frame.y + 400);
    await page.mouse.down();
    // The pointer goes 50 px left and 70 px up in eight small moves, so the map receives a run of
    // move events as from a hand, not one leap.
    await page.mouse.move(frame.x + 150, frame.y + 330, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __mapEngine: Probe }).__mapEngine.regionChanges.at(-1)?.reason,
        ),
      )
      .toBe('gesture');
    const dragged = await page.evaluate(
      () => (window as unknown as { __mapEngine: Probe }).__mapEngine.controller.getMapStatus().center,
    );
    // Dragging the map up and left brings places south-east of the old centre into the middle.
    expect(dragged.latitude).toBeLessThan(target.latitude);
    expect(dragged.longitude).toBeGreaterThan(target.longitude);
  });

  test('puts the right tile under the fallback centre', async ({ page, standIn }) => {
    await openEngine(page, standIn);
    // The tiles are GCJ-02: the centre's tile follows from the converted point, not the map's own.
    const gcj = bd09ToGcj02(FALLBACK);
    // The map opens at zoom 15.5, between two levels, and the tiles expected under it are those of
    // level 16. At that level the world is 2^16 = 65,536 tiles wide and as many high.
    const zoom = 16;
    const n = 2 ** zoom;
    // Standard Web Mercator tile numbers, kept as fractions. Longitude 0 gives tx = 32,768, the
    // middle column, and latitude 0 gives the middle row; rows are counted from the north, so ty
    // falls as latitude rises.
    const tx = ((gcj.longitude + 180) / 360) * n;
    const rad = (gcj.latitude * Math.PI) / 180;
    const ty = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
    // The whole part names the tile, and the fraction is kept for the position inside it.
    const name = `/tiles/${zoom}/${Math.floor(tx)}/${Math.floor(ty)}.svg`;
    const tile = page.locator(`.wtd-map-tiles img[src$="${name}"]`);
    await expect(tile).toBeVisible();
    const rect = (await tile.boundingBox())!;
    const centre = await page.evaluate(
      (p) => (window as unknown as { __mapEngine: Probe }).__mapEngine.pointOf(p),
      FALLBACK,
    );
    // A fraction of 0.25 in a tile shown 180 px wide puts the centre 45 px from its left edge.
    // Multiplying by the size as drawn keeps this right at a zoom where tiles are scaled.
    expect(rect.x + (tx % 1) * rect.width).toBeCloseTo(centre.x, 0);
    expect(rect.y + (ty % 1) * rect.height).toBeCloseTo(centre.y, 0);
    // Without the conversion, the GCJ-02 ↔ WGS-84 offset alone is hundreds of metres.
    expect(Math.abs(gcj02ToWgs84(gcj).longitude - gcj.longitude)).toBeGreaterThan(0.004);
    await expect(page.getByText('汪途岛测试底图')).toBeVisible();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`looks right in ${scheme} mode`, async ({ page, standIn, shot }) => {
      // Set before the map opens, so it is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openEngine(page, standIn);
      await page.evaluate(async () => {
        const probe = (window as unknown as { __mapEngine: Probe }).__mapEngine;
        const a = { latitude: 39.9155, longitude: 116.3785 };
        const b = { latitude: 39.9185, longitude: 116.3825 };
        probe.controller.addPolyline({ id: 'walk', points: [a, b], color: '#2f7d5b', width: 6 });
        probe.controller.addMarker({
          id: 'me',
          position: b,
          icon: await probe.arrow(48, 64, '#e4572e', '#174b3a'),
        });
      });
      const canvas = page.getByTestId('themed-baidu-map');
      // Computed colours come back in rgb() form however the stylesheet writes them, which is why
      // the expected values are written that way.
      const background = await canvas.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(scheme === 'dark' ? 'rgb(14, 25, 20)' : 'rgb(255, 251, 245)');
      await shot(scheme);
    });
  }
});
