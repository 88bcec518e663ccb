import { authHeadersFor } from '../../services/auth_headers';
import type { MessageRecord } from '../../services/chat/chat_repository';
import { chatAssetContentType, chatFileName } from './chat_message_rules';
import type { ChatScreenState } from './chat_screen_state';

/** Downloads a file message and hands it to the device under a safe name. */
export async function openChatFile(state: ChatScreenState, message: MessageRecord): Promise<void> {
  const asset = message.asset_url;
  if (typeof asset !== 'string' || asset === '') return;
  const { services } = state;
  try {
    const url = services.client.resolveMediaUrl(asset);
    // A file a peer names may live on any host; only the API's own origin sees the token.
    const { bytes, contentType } = await services.download(url, authHeadersFor(url, services.client.token));
    if (!state.mounted) return;
    const name = chatFileName(message);
    await services.openFile(name, bytes, contentType ?? chatAssetContentType(name));
  } catch {
    state._show('文件打开失败', 'danger');
  }
}
