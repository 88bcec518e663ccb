/** What an Enter check reads of a key event, React's or the DOM's. */
export interface EnterKeyEvent {
  readonly key: string;
  readonly keyCode?: number;
  readonly isComposing?: boolean;
  readonly nativeEvent?: { readonly isComposing?: boolean; readonly keyCode?: number };
}

/**
 * Whether a key press is an Enter of its own. The Enter that confirms an input method's candidate
 * (pinyin, for one) belongs to the composition: browsers flag it as composing, or report key code 229.
 */
export function isPlainEnter(event: EnterKeyEvent): boolean {
  if (event.key !== 'Enter') return false;
  const native = event.nativeEvent ?? event;
  return native.isComposing !== true && native.keyCode !== 229 && event.keyCode !== 229;
}
