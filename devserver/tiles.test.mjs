import { describe, expect, it } from 'vitest';
import { startStandInForTests } from './test_support.mjs';
import { TILE_COLOURS, tileSvg } from './tiles.mjs';

const standIn = startStandInForTests();

describe('stand-in tiles and map keys', () => {
  it('answers a tile drawn as a town, without printing where it is, and refuses tiles that do not exist', async () => {
    const tile = await fetch(`${standIn.url()}/tiles/15/26978/12417.svg`);
    expect(tile.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await tile.text();
    expect(svg).not.toContain('<text');
    expect(svg).toBe(tileSvg(15, 26978, 12417));
    // Zoom 2 has four columns, 0 to 3, so x = 4 names no tile.
    expect((await fetch(`${standIn.url()}/tiles/2/4/0.svg`)).status).toBe(404);
  });

  it('mixes blocks, parks and water and draws streets and main roads over a few tiles', () => {
    // k % 4 gives the column and k / 4 the row of a 4 by 4 square: k = 6 is tile 26972, 12411.
    const area = Array.from({ length: 16 }, (_, k) =>
      tileSvg(15, 26970 + (k % 4), 12410 + Math.floor(k / 4)),
    ).join('');
    for (const colour of ['block', 'building', 'green', 'water', 'street', 'main']) {
      expect(area, colour).toContain(`fill="${TILE_COLOURS[colour]}"`);
    }
    expect(tileSvg(15, 26970, 12410)).not.toBe(tileSvg(15, 26971, 12410));
  });

  it('writes the tile keys into .env for its own origin', async () => {
    const env = await (await fetch(`${standIn.url()}/.env`)).text();
    expect(env).toContain(`MAP_TILE_URL=${standIn.url()}/tiles/{z}/{x}/{y}.svg\n`);
    expect(env).toContain('MAP_TILE_DATUM=gcj02\n');
  });
});
