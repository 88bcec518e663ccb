import { launchUrl } from '../platform/url_launcher';
import { type ApiClient, isJsonMap, type JsonValue, jsonText } from './api_client';
import { apiClient } from './app_services';

export const currentVersion = '1.1.0';
export const currentBuild = 3;

/** A newer build the server offers. */
export interface UpdateInfo {
  version: string;
  changelog: string;
  updateUrl: string;
  forceUpdate: boolean;
}

/** Asks the server for its latest build; none when nothing newer is offered or anything fails. */
export async function checkForUpdate(client: ApiClient = apiClient()): Promise<UpdateInfo | null> {
  try {
    const reply = await client.request('GET', '/app/latest');
    if (!isJsonMap(reply)) return null;
    const latest = Object.fromEntries(Object.entries(reply));
    let build: number;
    if (latest.build === undefined) build = currentBuild;
    else if (typeof latest.build === 'number') build = Math.trunc(latest.build);
    else return null;
    if (build <= currentBuild) return null;
    return {
      version: textOf(latest.version) ?? currentVersion,
      changelog: textOf(latest.changelog) ?? '',
      updateUrl: textOf(latest.updateUrl) ?? '',
      forceUpdate: latest.forceUpdate === true,
    };
  } catch {
    return null;
  }
}

function textOf(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** What the update dialog says, and which actions it offers (the last is the primary one). */
export function updateDialogTexts(info: UpdateInfo): {
  title: string;
  message: string;
  actions: string[];
  dismissible: boolean;
} {
  return {
    title: `发现新版本 ${info.version}`,
    message: info.changelog === '' ? '本次更新优化了体验，建议升级。' : info.changelog,
    actions: info.forceUpdate ? ['去更新'] : ['稍后再说', '去更新'],
    dismissible: !info.forceUpdate,
  };
}

/**
 * The download address "去更新" may open: only an https address. The address comes from the
 * server, so any other scheme is treated as no address at all.
 */
export function safeUpdateUrl(updateUrl: string): string | null {
  if (updateUrl === '') return null;
  try {
    const parsed = new URL(updateUrl);
    return parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Opens the download address outside the app; a failure to open it is ignored. */
export async function openUpdateUrl(info: UpdateInfo): Promise<void> {
  const url = safeUpdateUrl(info.updateUrl);
  if (url === null) return;
  try {
    await launchUrl(url);
  } catch {
    // Nothing to tell the user: the dialog has closed already.
  }
}
