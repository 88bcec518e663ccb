import { describe, expect, it } from 'vitest';
import { startStandInForTests } from './test_support.mjs';

const standIn = startStandInForTests();

describe('stand-in tiles and map keys', () => {
  it('answers a tile with its z/x/y and refuses tiles that do not exist', async () => {
    const tile = await fetch(`${standIn.url()}/tiles/15/26978/12417.svg`);
    expect(tile.headers.get('content-type')).toBe('image/svg+xml');
    expect(await tile.text()).toContain('>15/26978/12417</text>');
    expect((await fetch(`${standIn.url()}/tiles/2/4/0.svg`)).status).toBe(404);
  });

  it('writes the tile keys into .env for its own origin', async () => {
    const env = await (await fetch(`${standIn.url()}/.env`)).text();
    expect(env).toContain(`MAP_TILE_URL=${standIn.url()}/tiles/{z}/{x}/{y}.svg\n`);
    expect(env).toContain('MAP_TILE_DATUM=gcj02\n');
  });
});
