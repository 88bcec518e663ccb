/*
 * Checks how one setting is picked out of the env text, then how that text is loaded and shared at
 * start-up. The parsing rows are pure calls, while the loading tests swap in a fake asset loader
 * and read the results from module state. Because that state includes a cached promise, every
 * loading test has to begin from a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AssetNotFoundError, setAssetLoaderForTesting } from '../platform/assets';
import {
  apiBaseUrl,
  configValue,
  loadApiConfig,
  parseApiBaseUrl,
  readEnvAsset,
  setApiConfigForTesting,
} from './app_config';

describe('parseApiBaseUrl', () => {
  // The first line with the exact key decides, so an empty value gives null even when a later line
  // has an address. Quotes go only as a matching pair: a lone quote is shorter than two characters
  // and stays as the value.
  it.each([
    ['API_BASE_URL=https://a.example/api/v1', 'https://a.example/api/v1'],
    ['API_BASE_URL=\nAPI_BASE_URL=https://b.example', null],
    ['# API_BASE_URL=https://x\n=API_BASE_URL=https://y\napi_base_url=https://z', null],
    ['OTHER=1\n  API_BASE_URL  =  "  https://c.example/api/v1  "  ', 'https://c.example/api/v1'],
    ['API_BASE_URL="https://d.example\'', '"https://d.example\''],
    ['API_BASE_URL="', '"'],
    ['API_BASE_URL=""', null],
    ["API_BASE_URL='https://e.example'", 'https://e.example'],
    ['A=1\r\nAPI_BASE_URL=https://f.example/\r\n', 'https://f.example/'],
    ['API_BASE_URL=https://g.example # not a comment', 'https://g.example # not a comment'],
    ['export API_BASE_URL=https://h.example', null],
    ['API_BASE_URL=$HOST/api', '$HOST/api'],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(parseApiBaseUrl(text)).toBe(expected);
  });
});

describe('loadApiConfig', () => {
  afterEach(() => {
    setAssetLoaderForTesting(null);
    // Also drops the cached asset promise; otherwise the next test would get the previous text and
    // its own loader would never run.
    setApiConfigForTesting(null);
  });

  it('reads the base address and the other settings of the asset', async () => {
    setAssetLoaderForTesting(
      async () => 'API_BASE_URL=https://api.example/api/v1\nTIME_SERVICE_URL=https://t.example\n',
    );
    await loadApiConfig();
    // The import is a live binding, so it shows the value assigned during the awaited load.
    expect(apiBaseUrl).toBe('https://api.example/api/v1');
    expect(configValue('TIME_SERVICE_URL')).toBe('https://t.example');
  });

  it('reads the asset once for everyone who asks for it at start-up', async () => {
    let loads = 0;
    setAssetLoaderForTesting(async () => {
      loads++;
      return 'API_BASE_URL=https://api.example/api/v1\n';
    });
    // readEnvAsset stores its promise before the loader settles, so loadApiConfig joins the same
    // read and the counter stays at 1.
    await Promise.all([readEnvAsset(), loadApiConfig()]);
    expect(loads).toBe(1);
  });

  it('goes on without a base address when the asset is missing', async () => {
    setAssetLoaderForTesting(async (name) => {
      throw new AssetNotFoundError(name);
    });
    await expect(loadApiConfig()).resolves.toBeUndefined();
    // A missing asset becomes null text and loadApiConfig returns early, leaving the null set by
    // the reset.
    expect(apiBaseUrl).toBeNull();
  });

  it('stops start-up on any other failure', async () => {
    setAssetLoaderForTesting(async () => {
      throw new Error('disk on fire');
    });
    await expect(loadApiConfig()).rejects.toThrow('disk on fire');
  });
});
