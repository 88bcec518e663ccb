import { AssetNotFoundError, loadAssetText } from '../platform/assets';

/**
 * Reads one key of the `.env` asset. The first line with the key decides, even when its value
 * is empty; there is no expansion, no `export` prefix, no escapes and no trailing comments.
 */
export function parseEnvValue(text: string, key: string): string | null {
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    if (line.slice(0, eq).trim() !== key) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2) {
      const first = value[0];
      if ((first === '"' || first === "'") && value[value.length - 1] === first) {
        value = value.slice(1, -1).trim();
      }
    }
    return value === '' ? null : value;
  }
  return null;
}

export function parseApiBaseUrl(text: string): string | null {
  return parseEnvValue(text, 'API_BASE_URL');
}

/** The configured REST base address, set once at start-up. */
export let apiBaseUrl: string | null = null;

/** The whole `.env` text, for the other settings it holds (time service, object store). */
let envText = '';

let envAsset: Promise<string | null> | null = null;

/**
 * The `.env` asset's text, read once and shared by everyone who needs it at start-up; null when
 * the app ships none. Any other failure is passed on, and the next call tries again.
 */
export function readEnvAsset(): Promise<string | null> {
  envAsset ??= loadAssetText('.env').catch((error: unknown) => {
    if (error instanceof AssetNotFoundError) return null;
    envAsset = null;
    throw error;
  });
  return envAsset;
}

export async function loadApiConfig(): Promise<void> {
  const text = await readEnvAsset();
  if (text === null) return;
  envText = text;
  apiBaseUrl = parseApiBaseUrl(text);
}

/** Another setting of the `.env` asset, read by the same rules; none before start-up. */
export function configValue(key: string): string | null {
  return parseEnvValue(envText, key);
}

/** Tests set the configuration directly. */
export function setApiConfigForTesting(baseUrl: string | null, env = ''): void {
  apiBaseUrl = baseUrl;
  envText = env;
  envAsset = null;
}
