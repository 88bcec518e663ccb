/** Loading of text assets that ship beside the bundle (such as `.env`). */
export class AssetNotFoundError extends Error {
  constructor(readonly assetName: string) {
    super(`Asset not found: ${assetName}`);
    this.name = 'AssetNotFoundError';
  }
}

export type AssetLoader = (name: string) => Promise<string>;

/**
 * Reads an asset from the folder the page was served from. A 404 (or an HTML page where a
 * plain asset was expected, the answer of an SPA fallback) is "not found"; anything else fails.
 */
export const fetchAssetLoader: AssetLoader = async (name) => {
  const base = (globalThis as { location?: { href: string } }).location?.href ?? 'http://localhost/';
  const url = new URL(name, base);
  const response = await fetch(url, { cache: 'no-store' });
  if (response.status === 404) throw new AssetNotFoundError(name);
  if (!response.ok) throw new Error(`Loading asset ${name} failed with HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('text/html')) throw new AssetNotFoundError(name);
  return await response.text();
};

let _loader: AssetLoader = fetchAssetLoader;

export function loadAssetText(name: string): Promise<string> {
  return _loader(name);
}

export function setAssetLoaderForTesting(loader: AssetLoader | null): void {
  _loader = loader ?? fetchAssetLoader;
}
