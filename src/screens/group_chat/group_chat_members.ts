// What the group chat does with its members: mentioning one, opening a profile from a bubble or
// the members sheet, and the settings page with the member list.
import type { JsonMap } from '../../services/api_client';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import { insertMention } from '../../services/group_chat/group_chat_messages';
import { groupNumber } from '../../services/group_chat/group_chat_record';
import type { GroupChatScreenState } from './group_chat_screen_state';

/** Puts "@name " of a message's sender into the composer, over the selection the user left there. */
export function mentionSender(state: GroupChatScreenState, message: JsonMap): void {
  const userId = groupNumber(message.sender_id);
  const name = typeof message.sender_name === 'string' ? message.sender_name.trim() : '';
  if (userId === null || name === '') return;
  const selection = state._selection;
  const { text, cursor } = insertMention(state._textController, selection.start, selection.end, name);
  state.composerCursor = cursor;
  state._selection = { start: cursor, end: cursor };
  state.setState(() => {
    state._voiceMode = false;
    state._mentions = new Map(state._mentions).set(userId, name);
    state._textController = text;
  });
  void state.services.nextFrame().then(() => {
    if (state.mounted) state.focusComposer();
  });
}

export function openMemberProfile(state: GroupChatScreenState, userId: number): Promise<unknown> {
  const page = state.routes?.publicProfile(userId);
  if (!page || !state.navigator || !state.mounted) return Promise.resolve(undefined);
  return state.navigator.push(page);
}

export async function showGroupMembers(state: GroupChatScreenState): Promise<void> {
  const chosen = await state.services.showMembers(state._members);
  if (chosen !== null && state.mounted) void openMemberProfile(state, chosen);
}

/** Opens the settings; leaving the group there closes the chat too, any other return reloads it. */
export async function openGroupSettings(state: GroupChatScreenState): Promise<void> {
  const navigator = state.navigator;
  const page = state.routes?.settings({
    api: state._api as GroupChatApi,
    groupChatId: state.groupChatId,
    initialName: state._title,
    members: state._members,
    currentUserId: state._currentUserId,
    onOpenProfile: (userId) => void openMemberProfile(state, userId),
  });
  if (!navigator || !page || !state.mounted) return;
  state._settingsOpen = true;
  let result: unknown;
  try {
    result = await navigator.push<boolean>(page);
  } finally {
    state._settingsOpen = false;
  }
  if (!state.mounted) return;
  if (result === true) navigator.pop();
  else await state._init();
}
