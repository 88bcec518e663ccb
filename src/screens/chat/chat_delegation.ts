/*
 * Connects invitation cards in the chat screen to the server: it sends answers and new
 * invitations, applies socket frames and builds the handlers a card calls. The functions keep no
 * state of their own; they take the ChatScreenState and write through it. Results end up as
 * `delegation_*` fields on the message records, and the next card binding is computed from those.
 * Messages are found by invitation id, or by message id for a legacy card that has not been given
 * one. Messages are written after a request only if the screen is still mounted.
 */
import type { JsonMap } from '../../services/api_envelope';
import { ChatRepository, type MessageRecord } from '../../services/chat/chat_repository';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { errorText } from '../../services/error_message';
import { messageId, readInt } from './chat_message_rules';
import type { ChatScreenState } from './chat_screen_state';
import {
  blocksExcept,
  type DelegationCard,
  type DelegationDetails,
  delegationCardInputs,
  delegationIdForMessage,
  type InviteeIdentity,
  normalizedDelegationStatus,
  showsDelegationCard,
  textOf,
  warnUnreadableDelegation,
} from './delegation_rules';

/** The REST operations of invitations the chat screen uses. */
export type DelegationRepository = Pick<
  ChatRepository,
  'sendDelegation' | 'acceptDelegation' | 'declineDelegation' | 'resolveLegacyDelegation'
>;

/** What the card of one invitation message gets from the chat screen. */
export interface DelegationCardBinding {
  delegation: DelegationCard;
  isMine: boolean;
  status: string;
  serviceStatus: string;
  blocked: boolean;
  /**
   * Null when the card cannot be answered at present. Resolves to true only if the status in
   * effect afterwards is the one asked for; a refused or failed request gives false.
   */
  onAccept: ((identity: InviteeIdentity) => Promise<boolean>) | null;
  onDecline: (() => Promise<boolean>) | null;
  onOpenDetail: (() => void) | null;
}

/**
 * Looked up at each call; a repository supplied with the screen's services takes precedence over
 * the shared instance.
 */
function repository(state: ChatScreenState): DelegationRepository {
  return state.services.delegations ?? ChatRepository.instance;
}

/**
 * How often a waiting invitation looks again at the busy flag, so it may start up to about this
 * long after the other send ends.
 */
const SEND_WAIT_MS = 100;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function rewrite(
  state: ChatScreenState,
  matches: (message: MessageRecord) => boolean,
  fields: JsonMap,
): void {
  state.rewriteMessages(matches, fields);
}

export function updateDelegationStatus(state: ChatScreenState, invitationId: number, status: string): void {
  rewrite(state, (m) => delegationIdForMessage(m) === invitationId, { delegation_status: status });
}

export function updateDelegationServiceStatus(
  state: ChatScreenState,
  invitationId: number,
  serviceStatus: string,
): void {
  rewrite(state, (m) => delegationIdForMessage(m) === invitationId, {
    delegation_service_status: serviceStatus,
  });
}

/**
 * Finds the message by its own id and gives it the invitation id, after which updates by
 * invitation id reach it too.
 */
export function attachDelegationStatusToMessage(
  state: ChatScreenState,
  target: number,
  invitationId: number,
  status: string,
): void {
  rewrite(state, (m) => messageId(m) === target, { delegation_id: invitationId, delegation_status: status });
}

/** Applies an invitation frame of this conversation; true when the frame was one. */
export function handleDelegationFrame(state: ChatScreenState, frame: SocketFrame): boolean {
  // The conversation is not compared here, so the caller must pass only frames of the open one. An
  // unreadable frame still returns true: it was an invitation frame, and no other handler should
  // take it.
  if (frame.type === 'delegation_invitation_updated') {
    const invitationId = readInt(frame.invitationId);
    const status = textOf(frame.status);
    if (invitationId === null || status === null) {
      // The warning is fixed text, because a frame's fields may hold personal data.
      warnUnreadableDelegation('delegation_invitation_updated frame without invitation id or status');
      return true;
    }
    updateDelegationStatus(state, invitationId, status);
    const target = readInt(frame.messageId);
    // The second pass reaches a legacy message that does not carry the invitation id yet. With
    // invitationId '12' and messageId 88, message 88 gets delegation_id 12 and the status.
    if (target !== null) attachDelegationStatusToMessage(state, target, invitationId, status);
    return true;
  }
  if (frame.type === 'delegation_service_status_updated') {
    const invitationId = readInt(frame.invitationId);
    const serviceStatus = textOf(frame.serviceStatus);
    if (invitationId === null || serviceStatus === null) {
      warnUnreadableDelegation('delegation_service_status_updated frame without invitation id or status');
      return true;
    }
    updateDelegationServiceStatus(state, invitationId, serviceStatus);
    return true;
  }
  return false;
}

/**
 * Shared by accepting and declining. `call` is a function rather than a promise, so that an error
 * thrown while starting the request is caught here too.
 */
async function answer(
  state: ChatScreenState,
  invitationId: number,
  call: () => Promise<JsonMap>,
  outcome: 'ACCEPTED' | 'DECLINED',
): Promise<boolean> {
  try {
    const reply = await call();
    if (!state.mounted) return false;
    // A reply without a status counts as the outcome asked for: `{}` after accepting becomes
    // ACCEPTED.
    const status = textOf(reply.status) ?? outcome;
    updateDelegationStatus(state, invitationId, status);
    // The message keeps the status as received, and only this comparison normalizes it. When
    // declining, 'declined' gives true and 'PENDING' gives false.
    return normalizedDelegationStatus(status) === outcome;
  } catch (error) {
    // No message has been changed at this point, so the card stays as it was and can be answered
    // again.
    state._show(errorText(error), 'danger');
    return false;
  }
}

export function acceptDelegation(
  state: ChatScreenState,
  invitationId: number,
  identity: InviteeIdentity,
): Promise<boolean> {
  return answer(
    state,
    invitationId,
    () => repository(state).acceptDelegation(invitationId, identity),
    'ACCEPTED',
  );
}

export function declineDelegation(state: ChatScreenState, invitationId: number): Promise<boolean> {
  return answer(state, invitationId, () => repository(state).declineDelegation(invitationId), 'DECLINED');
}

export async function resolveLegacyDelegation(
  state: ChatScreenState,
  target: number,
  accept: boolean,
  identity: InviteeIdentity | null,
): Promise<boolean> {
  try {
    const reply = await repository(state).resolveLegacyDelegation(
      state.conversationId,
      target,
      accept,
      identity,
    );
    if (!state.mounted) return false;
    const invitationId = readInt(reply.invitationId);
    const status = textOf(reply.status);
    // There is no fallback to the outcome asked for here: without an invitation id, later frames
    // that name only the invitation could not find this message.
    if (invitationId === null || status === null) {
      state._show('服务器未返回完整的委托状态', 'info');
      return false;
    }
    applyLegacyDelegationResult(state, target, invitationId, reply);
    return normalizedDelegationStatus(status) === (accept ? 'ACCEPTED' : 'DECLINED');
  } catch (error) {
    state._show(errorText(error), 'danger');
    return false;
  }
}

export function applyLegacyDelegationResult(
  state: ChatScreenState,
  target: number,
  invitationId: number,
  reply: JsonMap,
): void {
  attachDelegationStatusToMessage(state, target, invitationId, textOf(reply.status) ?? '');
  // A reply without serviceStatus sets the field to null, so no earlier service status stays on
  // the message.
  rewrite(state, (m) => messageId(m) === target, {
    delegation_service_status: Object.hasOwn(reply, 'serviceStatus') ? reply.serviceStatus : null,
  });
}

export async function showDelegationSheet(state: ChatScreenState): Promise<void> {
  const details = await state.routes?.delegationSheet();
  // A dismissed sheet and missing routes both end here without a send. The screen may also have
  // been closed while the sheet was open.
  if (details && state.mounted) await sendDelegation(state, details);
}

/** Sends a new invitation; one filled in while another send runs goes out after it. */
export async function sendDelegation(state: ChatScreenState, details: DelegationDetails): Promise<void> {
  // Nothing is awaited between the last look at the flag and setting it below. If two invitations
  // wait, the first to wake takes the flag and the other goes on waiting.
  while (state._sending && state.mounted) await wait(SEND_WAIT_MS);
  if (!state.mounted) return;
  state.setState(() => (state._sending = true));
  try {
    const reply = await repository(state).sendDelegation(state.conversationId, details.toJson());
    // Logs just the ids and the status. The reply can also carry a contact phone, so it must not
    // be logged whole.
    console.debug(
      `[Delegation] sendDelegation response: message ${messageId(reply)}, invitation ${
        readInt(reply.delegation_id) ?? 'none'
      }, status ${textOf(reply.delegation_status) ?? 'none'}`,
    );
    if (state.mounted) state._append(reply, { sentByMe: true });
  } catch (error) {
    state._show(errorText(error), 'danger');
  } finally {
    // Runs after a failure as well; a flag left set would keep every later invitation in the
    // waiting loop.
    if (state.mounted) state.setState(() => (state._sending = false));
  }
}

export async function openDelegationDetail(state: ChatScreenState, invitationId: number): Promise<void> {
  const page = state.routes?.delegationDetail(invitationId);
  if (!page || !state.navigator) return;
  await state.navigator.push(page);
  // The invitation may have changed on the detail screen, so the messages are loaded again once
  // `push` has finished.
  if (state.mounted) await state._load({ silent: true });
}

/** Whether the blocking rule holds up answering this message's invitation. */
export function delegationRowBlocked(
  state: ChatScreenState,
  message: MessageRecord,
  unfinished: ReadonlyArray<number | null>,
): boolean {
  if (!showsDelegationCard(message)) return false;
  // An invitation does not block itself: with only 3 unfinished, the rule holds up 4.
  return delegationCardInputs(message, state.partnerId, (id) => blocksExcept(unfinished, id)).blocked;
}

/** The card of an invitation message with the answers the screen allows. */
export function delegationCardBinding(
  state: ChatScreenState,
  message: MessageRecord,
  blocked: boolean,
): DelegationCardBinding {
  // `blocked` was worked out by the caller, so the unfinished ids can be collected once for a
  // whole list instead of once per card.
  const inputs = delegationCardInputs(message, state.partnerId, () => blocked);
  const { invitationId, messageId: target } = inputs;
  let onAccept: DelegationCardBinding['onAccept'] = null;
  let onDecline: DelegationCardBinding['onDecline'] = null;
  if (inputs.answer === 'invitation' && invitationId !== null) {
    onAccept = (identity) => acceptDelegation(state, invitationId, identity);
    onDecline = () => declineDelegation(state, invitationId);
  } else if (inputs.answer === 'legacy') {
    // A legacy card is answered by its message id, never by an id found in its JSON, which may
    // belong to another invitation.
    onAccept = (identity) => resolveLegacyDelegation(state, target, true, identity);
    onDecline = () => resolveLegacyDelegation(state, target, false, null);
  }
  return {
    delegation: inputs.delegation,
    isMine: inputs.isMine,
    status: inputs.status,
    serviceStatus: inputs.serviceStatus,
    blocked: inputs.blocked,
    onAccept,
    onDecline,
    onOpenDetail:
      inputs.canOpenDetail && invitationId !== null
        ? () => void state._openDelegationDetail(invitationId)
        : null,
  };
}
