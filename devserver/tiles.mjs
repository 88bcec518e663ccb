// Generated map tiles, so the maps and their datum conversion run offline: a made-up town of
// blocks, parks and ponds between streets, drawn from world pixel positions so that neighbouring
// tiles join up at their edges.
const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;
const SIZE = 256;
// One town block in world pixels at every zoom level, with the street around it.
const CELL = 128;
const STREET = 12;
// Every fourth street is a main road.
const MAIN_EVERY = 4;

export const TILE_COLOURS = {
  ground: '#f2efe9',
  block: '#e4ded3',
  building: '#d9d0c1',
  green: '#c8e6b9',
  tree: '#b3d9a0',
  water: '#a9d3e6',
  street: '#ffffff',
  main: '#fbe6a2',
  kerb: '#d8d2c6',
};

/** A well-mixed 32-bit number for a block and a zoom, so each block always looks the same. */
function hash(i, j, z, salt = 0) {
  let h = (Math.imul(i, 0x27d4eb2d) ^ Math.imul(j, 0x165667b1) ^ Math.imul(z + 1, 0x9e3779b1) ^ salt) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** What a block holds: mostly buildings, some parks, a few ponds. */
function blockKind(i, j, z) {
  const roll = hash(i, j, z) % 100;
  if (roll < 9) return 'water';
  if (roll < 24) return 'green';
  return 'block';
}

function rect(x, y, w, h, fill, extra = '') {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"${extra}/>`;
}

/** The inside of one block, its top left corner at (x, y) in tile pixels. */
function blockShapes(i, j, z, x, y) {
  const inner = CELL - STREET;
  const left = x + STREET / 2;
  const top = y + STREET / 2;
  const kind = blockKind(i, j, z);
  if (kind === 'water') return [rect(left, top, inner, inner, TILE_COLOURS.water, ' rx="18"')];
  if (kind === 'green') {
    const trees = [0, 1, 2].map((k) => {
      const h = hash(i, j, z, k + 1);
      const cx = left + 14 + (h % (inner - 28));
      const cy = top + 14 + ((h >>> 8) % (inner - 28));
      return `<circle cx="${cx}" cy="${cy}" r="${6 + ((h >>> 16) % 5)}" fill="${TILE_COLOURS.tree}"/>`;
    });
    return [rect(left, top, inner, inner, TILE_COLOURS.green, ' rx="6"'), ...trees];
  }
  const shapes = [rect(left, top, inner, inner, TILE_COLOURS.block, ' rx="3"')];
  // Two rows of two buildings, each a little smaller than its quarter of the block.
  const half = (inner - 12) / 2;
  for (let k = 0; k < 4; k++) {
    const h = hash(i, j, z, 10 + k);
    const w = half - (h % 14);
    const hh = half - ((h >>> 8) % 14);
    const bx = left + 4 + (k % 2) * (half + 4);
    const by = top + 4 + Math.floor(k / 2) * (half + 4);
    shapes.push(rect(bx, by, w, hh, TILE_COLOURS.building, ' rx="2"'));
  }
  return shapes;
}

/** The SVG text of one tile. */
export function tileSvg(z, x, y) {
  const originX = x * SIZE;
  const originY = y * SIZE;
  const first = (origin) => Math.floor(origin / CELL) - 1;
  const last = (origin) => Math.floor((origin + SIZE) / CELL) + 1;
  const parts = [rect(0, 0, SIZE, SIZE, TILE_COLOURS.ground)];
  for (let i = first(originX); i <= last(originX); i++) {
    for (let j = first(originY); j <= last(originY); j++) {
      parts.push(...blockShapes(i, j, z, i * CELL - originX, j * CELL - originY));
    }
  }
  // Streets run along the block edges; a main road is wider. Every kerb goes down before any
  // street, so crossings stay open.
  const kerbs = [];
  const streets = [];
  const lines = (originOf, draw) => {
    for (let k = first(originOf); k <= last(originOf); k++) {
      const at = k * CELL - originOf;
      const main = k % MAIN_EVERY === 0;
      const width = main ? STREET + 6 : STREET;
      kerbs.push(draw(at - width / 2 - 1, width + 2, TILE_COLOURS.kerb));
      streets.push(draw(at - width / 2, width, main ? TILE_COLOURS.main : TILE_COLOURS.street));
    }
  };
  lines(originX, (from, width, fill) => rect(from, 0, width, SIZE, fill));
  lines(originY, (from, width, fill) => rect(0, from, SIZE, width, fill));
  parts.push(...kerbs, ...streets);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    ...parts,
    '</svg>',
  ].join('');
}

/** Answers a tile path and returns true, or returns false for any other path. */
export function serveTile(pathname, res) {
  const match = TILE.exec(pathname);
  if (!match) return false;
  const [z, x, y] = match.slice(1).map(Number);
  if (z > 21 || x >= 2 ** z || y >= 2 ** z) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('no such tile');
    return true;
  }
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' });
  res.end(tileSvg(z, x, y));
  return true;
}
