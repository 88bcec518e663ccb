// Generated map tiles, so the maps and their datum conversion run offline: a grid, the tile's
// z/x/y and a tint that differs from each neighbour.
const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;
const TINTS = ['#eef1e6', '#e6edf1', '#f1ebe6', '#ebe6f1'];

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
  const tint = TINTS[(x % 2) + 2 * (y % 2)];
  const svg = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="${tint}"/>`,
    '<path d="M64 0V256M128 0V256M192 0V256M0 64H256M0 128H256M0 192H256" stroke="#c9d1c3" stroke-width="1"/>',
    '<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#8f9a88" stroke-width="1"/>',
    `<text x="128" y="134" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#5d6658">${z}/${x}/${y}</text>`,
    '</svg>',
  ].join('');
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' });
  res.end(svg);
  return true;
}
