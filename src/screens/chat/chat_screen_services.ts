import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import type { JsonMap } from '../../services/api_client';
import type { ChatOutbox } from '../../services/chat/chat_outbox';
import type { MessageRecord, SendOptions } from '../../services/chat/chat_repository';
import type { AppSnackKind } from '../../widgets/app_snack_bar';
import type { ConversationServices } from '../../widgets/conversation_state';
import type { DelegationRepository } from './chat_delegation';
import type { ChatVoiceServices } from './chat_voice';
import type { DelegationDetails } from './delegation_rules';

export type SnackKind = AppSnackKind;
export interface ChatScreenProps {
  conversationId: number;
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  conversationStatus: string;
  requesterId: number | null;
}

/** What the screen talks to; the app's own services unless a test gives others. */
export interface ChatScreenServices extends ConversationServices {
  repository: {
    messages(conversationId: number, beforeId: number | null): Promise<MessageRecord[]>;
    markRead(conversationId: number, messageId: number): Promise<void>;
    send(
      conversationId: number,
      text: string | null,
      type: string,
      options?: SendOptions,
    ): Promise<MessageRecord>;
    recall(messageId: number): Promise<MessageRecord>;
  };
  currentUser(): JsonMap | null;
  walkGroupDetail(groupId: number): Promise<JsonMap>;
  outbox(userId: number | null, conversationId: number): ChatOutbox;
  pickImage(quality: number): Promise<{ name: string; bytes: Uint8Array } | null>;
  download(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ bytes: Uint8Array; contentType: string | null }>;
  openFile(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  voice?: ChatVoiceServices;
  /** The invitation operations; the app's chat repository unless a test gives others. */
  delegations?: DelegationRepository;
}

/** Screens the chat opens; the view fills them in, since they live in other areas. */
export interface ChatScreenRoutes {
  publicProfile(userId: number): ReactNode;
  walkGroupDetail(groupId: number): ReactNode;
  walkGroupCreate(conversationId: number): ReactNode;
  delegationSheet(): Promise<DelegationDetails | null>;
  delegationDetail(invitationId: number): ReactNode;
}

/** Where the screen sits: the navigator it pushes on and the screens of other areas it opens. */
export interface ChatScreenContext {
  navigator?: NavigatorHandle | null;
  routes?: ChatScreenRoutes | null;
}
