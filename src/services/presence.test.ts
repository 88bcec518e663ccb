/*
 * Checks presenceOf against a fixed current time, so the results do not depend on the clock. Rows
 * sit on both sides of each limit: 119 and 120 s, 1,800 and 1,801 s.
 */
import { describe, expect, it } from 'vitest';
import { presenceOf, UserPresence } from './presence';

const NOW = Date.UTC(2024, 4, 1, 2, 0, 0);
const ago = (seconds: number) => NOW - seconds * 1000;
/**
 * Negative seconds give a time ahead of NOW: -3600 is an hour later, an age below zero and so
 * online.
 */
const isoAgo = (seconds: number) => new Date(ago(seconds)).toISOString();

describe('presenceOf', () => {
  // Read at UTC+8, the text without a zone is 01:59:30 UTC, 30 s before NOW; read further west it
  // lies in the future. Both are online.
  it.each([
    ['nothing known', null, null, 'offline'],
    ['only a location 60 s old', null, ago(60), 'online'],
    ['a sign-in 119 s ago', isoAgo(119), null, 'online'],
    ['a sign-in 120 s ago', isoAgo(120), null, 'recentlyActive'],
    ['a sign-in exactly 1,800 s ago', ago(1800), undefined, 'recentlyActive'],
    ['a sign-in 1,801 s ago', ago(1801), undefined, 'offline'],
    ['a sign-in 10 min ago and a location 1 min ago', isoAgo(600), isoAgo(60), 'online'],
    ['a time in the future', isoAgo(-3600), null, 'online'],
    ['a text that is not a time', 'gestern', null, 'offline'],
    ['milliseconds with a fraction', ago(30) + 0.7, null, 'online'],
    ['a local time without a zone', '2024-05-01 09:59:30', null, 'online'],
  ])('%s → %s', (_name, login, location, expected) => {
    expect(presenceOf(login, location, NOW)).toBe(expected);
  });

  it('names its states as the enumeration does', () => {
    expect(UserPresence.values.map(UserPresence.text)).toEqual([
      'UserPresence.online',
      'UserPresence.recentlyActive',
      'UserPresence.offline',
    ]);
  });
});
