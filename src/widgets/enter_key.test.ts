/*
 * Checks isPlainEnter against a table of key events, bare and wrapped as React's `nativeEvent`,
 * where only an Enter outside input-method composition counts as plain.
 */
import { describe, expect, it } from 'vitest';
import { type EnterKeyEvent, isPlainEnter } from './enter_key';

/**
 * Key code 13 matches a plain Enter's, so only the `isComposing` flag can reject this one.
 */
const composing = { key: 'Enter', keyCode: 13, isComposing: true };
/**
 * The reverse case: the flag is false, so only the key code 229 gives it away.
 */
const code229 = { key: 'Enter', keyCode: 229, isComposing: false };

describe('isPlainEnter', () => {
  // The wrapped rejections carry their composing sign on `nativeEvent` alone, so they fail if only
  // the outer event is read.
  it.each<[string, EnterKeyEvent, boolean]>([
    ['a plain Enter', { key: 'Enter', keyCode: 13, isComposing: false }, true],
    ['the Enter that confirms a pinyin candidate', composing, false],
    ['an Enter the input method reports as key code 229', code229, false],
    ['React: a plain Enter', { key: 'Enter', keyCode: 13, nativeEvent: { isComposing: false } }, true],
    ['React: a composing Enter', { key: 'Enter', keyCode: 13, nativeEvent: composing }, false],
    ['React: key code 229 on the native event', { key: 'Enter', nativeEvent: code229 }, false],
    ['another key', { key: 'a', keyCode: 65 }, false],
  ])('%s', (_, event, plain) => {
    expect(isPlainEnter(event)).toBe(plain);
  });
});
