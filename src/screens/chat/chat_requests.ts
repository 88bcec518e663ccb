// What a chat request allows each side, and when the greeting suggestions show.

export const GREETING_TEXTS: readonly string[] = ['你的照片超好看啊！', '一起聊聊天吗？'];

export interface GreetingConditions {
  pending: boolean;
  requestSender: boolean;
  initialLoading: boolean;
  /** The server's messages listed; queued entries do not count. */
  messageCount: number;
  dismissed: boolean;
}

/** Greetings are offered in an empty conversation that is not a request addressed to me. */
export function showsGreetingSuggestions(c: GreetingConditions): boolean {
  return (!c.pending || c.requestSender) && !c.initialLoading && c.messageCount === 0 && !c.dismissed;
}

/** The hint line above the composer while the conversation is a request. */
export function requestHint(requestSender: boolean): string {
  return requestSender ? '消息请求已发送，等待对方回复' : '回复后即可开始正常聊天';
}
