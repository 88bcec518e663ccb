import { launchUrl } from '../platform/url_launcher';
import { type ApiClient, ApiException, isJsonMap } from './api_client';
import { apiClient } from './app_services';
import { textOrNull as textOf } from './json_values';

export const currentVersion = '1.1.0';
export const currentBuild = 3;

/** A newer build the server offers. */
export interface UpdateInfo {
  version: string;
  changelog: string;
  updateUrl: string;
  forceUpdate: boolean;
}

/**
 * Asks the server for its latest build; none when nothing newer is offered or anything fails.
 * With `throwOnFailure` a failed request or an unreadable reply throws instead, so a page that
 * the user asked can say so.
 */
export async function checkForUpdate(
  client: ApiClient = apiClient(),
  options: { throwOnFailure?: boolean } = {},
): Promise<UpdateInfo | null> {
  if (options.throwOnFailure) return latestBuild(client);
  try {
    return await latestBuild(client);
  } catch {
    return null;
  }
}

async function latestBuild(client: ApiClient): Promise<UpdateInfo | null> {
  const reply = await client.request('GET', '/app/latest');
  if (!isJsonMap(reply)) throw new ApiException('服务器返回异常，请稍后重试');
  const latest = Object.fromEntries(Object.entries(reply));
  let build: number;
  if (latest.build === undefined) build = currentBuild;
  else if (typeof latest.build === 'number') build = Math.trunc(latest.build);
  else throw new ApiException('服务器返回异常，请稍后重试');
  if (build <= currentBuild) return null;
  return {
    version: textOf(latest.version) ?? currentVersion,
    changelog: textOf(latest.changelog) ?? '',
    updateUrl: textOf(latest.updateUrl) ?? '',
    forceUpdate: latest.forceUpdate === true,
  };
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
