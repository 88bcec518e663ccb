/*
 * Takes the positions `regionPath` returns for a code, uses them as indexes into `regionTree`, and
 * compares the names found there, so the tree and the lookup are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { regionPath, regionTree } from './region_table';

describe('regionTree', () => {
  it('holds every level, and a code leads back to its names', () => {
    expect(regionTree).toHaveLength(34);
    const [p, c, d] = regionPath(regionTree, '310101');
    const province = regionTree[p];
    const city = province.children[c];
    expect([province.name, city.name, city.children[d].name]).toEqual(['上海市', '上海市', '黄浦区']);
    // Every city has districts, so three columns are never empty.
    for (const node of regionTree)
      for (const child of node.children) expect(child.children.length).toBeGreaterThan(0);
  });

  // 330100 matches a province and a city but no district, so the district position falls back to
  // 0; 999999 matches nothing, so all three do.
  it.each([
    ['110000', ['北京市', '北京市', '东城区']],
    ['330100', ['浙江省', '杭州市', '上城区']],
    ['999999', ['北京市', '北京市', '东城区']],
  ])('opens %s at %j', (code, names) => {
    const [p, c, d] = regionPath(regionTree, code);
    const city = regionTree[p].children[c];
    expect([regionTree[p].name, city.name, city.children[d].name]).toEqual(names);
  });
});
