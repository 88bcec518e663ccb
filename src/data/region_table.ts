// Mainland China's provinces, cities and districts with their six-digit codes. Large: only the
// region picker loads it, as a chunk of its own.
import { areaList } from '@vant/area-data';

export interface RegionNode {
  readonly code: string;
  readonly name: string;
  readonly children: readonly RegionNode[];
}

function sortedEntries(table: Record<string, string>): [string, string][] {
  return Object.entries(table).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function buildTree(): readonly RegionNode[] {
  const districtsByCity = new Map<string, RegionNode[]>();
  for (const [code, name] of sortedEntries(areaList.county_list)) {
    const city = code.slice(0, 4);
    const list = districtsByCity.get(city) ?? [];
    districtsByCity.set(city, list);
    list.push({ code, name, children: [] });
  }
  const citiesByProvince = new Map<string, RegionNode[]>();
  for (const [code, name] of sortedEntries(areaList.city_list)) {
    const province = code.slice(0, 2);
    const list = citiesByProvince.get(province) ?? [];
    citiesByProvince.set(province, list);
    list.push({ code, name, children: districtsByCity.get(code.slice(0, 4)) ?? [] });
  }
  return sortedEntries(areaList.province_list).map(([code, name]) => ({
    code,
    name,
    children: citiesByProvince.get(code.slice(0, 2)) ?? [],
  }));
}

/** The three levels in code order. */
export const regionTree: readonly RegionNode[] = buildTree();

/** The positions of the province, city and district a code names; a shorter code picks the first below it. */
export function regionPath(tree: readonly RegionNode[], code: string): [number, number, number] {
  const p = Math.max(
    0,
    tree.findIndex((node) => node.code.slice(0, 2) === code.slice(0, 2)),
  );
  const cities = tree[p]?.children ?? [];
  const c = Math.max(
    0,
    cities.findIndex((node) => node.code.slice(0, 4) === code.slice(0, 4)),
  );
  const districts = cities[c]?.children ?? [];
  const d = Math.max(
    0,
    districts.findIndex((node) => node.code === code),
  );
  return [p, c, d];
}
