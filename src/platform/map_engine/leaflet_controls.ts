// The map's own zoom buttons and scale bar, drawn in the app's palette. Loaded with the map engine.
import L from 'leaflet';

const SVG_NS = 'http://www.w3.org/2000/svg';
const ADD_PATH = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
const REMOVE_PATH = 'M19 13H5v-2h14v2z';
/** The scale bar is at most this wide; its length is the longest round distance that fits. */
const SCALE_MAX_PX = 80;

function glyph(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'currentColor');
  svg.appendChild(shape);
  return svg;
}

/** Keeps a press on a control from reaching the map, whose long press and drag would start under it. */
function isolate(element: HTMLElement): void {
  L.DomEvent.disableClickPropagation(element);
  L.DomEvent.disableScrollPropagation(element);
  for (const type of ['pointerdown', 'pointerup', 'pointermove', 'contextmenu'] as const) {
    element.addEventListener(type, (event) => event.stopPropagation());
  }
}

/** One whole level per press, as the map SDK's buttons do; a button at the end of the range is disabled. */
export class ZoomButtons extends L.Control {
  private _in: HTMLButtonElement | null = null;
  private _out: HTMLButtonElement | null = null;
  private _host: L.Map | null = null;
  private readonly _sync = () => this._update();

  constructor() {
    super({ position: 'bottomright' });
  }

  override onAdd(map: L.Map): HTMLElement {
    this._host = map;
    const box = L.DomUtil.create('div', 'wtd-map-zoom');
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', '缩放地图');
    this._in = this._button(box, '放大', ADD_PATH, () => map.setZoom(Math.floor(map.getZoom() + 1e-6) + 1));
    L.DomUtil.create('div', 'wtd-map-zoom-divider', box);
    this._out = this._button(box, '缩小', REMOVE_PATH, () =>
      map.setZoom(Math.ceil(map.getZoom() - 1e-6) - 1),
    );
    isolate(box);
    map.on('zoomend', this._sync);
    this._update(map);
    return box;
  }

  override onRemove(map: L.Map): void {
    map.off('zoomend', this._sync);
    this._host = null;
  }

  private _button(box: HTMLElement, label: string, path: string, run: () => void): HTMLButtonElement {
    const button = L.DomUtil.create('button', 'wtd-map-zoom-button', box) as HTMLButtonElement;
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    button.dataset.testid = label === '放大' ? 'map-zoom-in' : 'map-zoom-out';
    button.appendChild(glyph(path));
    button.addEventListener('click', (event) => {
      event.preventDefault();
      if (!button.disabled) run();
    });
    return button;
  }

  private _update(map: L.Map | null = this._host): void {
    if (!map || !this._in || !this._out) return;
    const zoom = map.getZoom();
    this._in.disabled = zoom >= map.getMaxZoom() - 1e-6;
    this._out.disabled = zoom <= map.getMinZoom() + 1e-6;
  }
}

/** The longest of 1, 2 and 5 times a power of ten that is at most `metres`. */
export function roundScaleMetres(metres: number): number {
  if (!(metres > 0) || !Number.isFinite(metres)) return 0;
  const power = 10 ** Math.floor(Math.log10(metres));
  const leading = metres / power;
  const step = leading >= 5 ? 5 : leading >= 2 ? 2 : 1;
  return step * power;
}

/** A distance as the map SDK labels its scale: "200米", "2公里". */
export function scaleLabel(metres: number): string {
  return metres >= 1000 ? `${metres / 1000}公里` : `${metres}米`;
}

/** A metric scale bar measured across the middle of the map, updated as it moves and zooms. */
export class ScaleBar extends L.Control {
  private _bar: HTMLElement | null = null;
  private _label: HTMLElement | null = null;
  private _host: L.Map | null = null;
  private readonly _sync = () => this._update();

  constructor() {
    super({ position: 'bottomleft' });
  }

  override onAdd(map: L.Map): HTMLElement {
    this._host = map;
    const box = L.DomUtil.create('div', 'wtd-map-scale');
    box.dataset.testid = 'map-scale';
    this._label = L.DomUtil.create('span', 'wtd-map-scale-label', box);
    this._bar = L.DomUtil.create('span', 'wtd-map-scale-bar', box);
    box.setAttribute('aria-hidden', 'true');
    map.on('zoom move resize', this._sync);
    this._update(map);
    return box;
  }

  override onRemove(map: L.Map): void {
    map.off('zoom move resize', this._sync);
    this._host = null;
  }

  private _update(map: L.Map | null = this._host): void {
    if (!map || !this._bar || !this._label) return;
    const size = map.getSize();
    const y = size.y / 2;
    const from = map.containerPointToLatLng([0, y]);
    const to = map.containerPointToLatLng([SCALE_MAX_PX, y]);
    const metresAcross = map.distance(from, to);
    const metres = roundScaleMetres(metresAcross);
    if (metres === 0 || size.x === 0) {
      this._bar.style.width = '0px';
      this._label.textContent = '';
      return;
    }
    this._bar.style.width = `${Math.round((SCALE_MAX_PX * metres) / metresAcross)}px`;
    this._label.textContent = scaleLabel(metres);
  }
}
