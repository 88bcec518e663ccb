/*
 * Tests following the end of a chat list, using a fake list that records its moves and a frame
 * function that the test controls. The first group covers the scrolling loop: what it does each
 * frame and what makes it stop. The second covers the object that holds a follow request back
 * until the list is attached and has drawn the current rows. No real frames or animation time
 * pass, so the recorded moves are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatEndFollow,
  type ChatScrollController,
  easeOut,
  scrollChatToBottom,
} from './scroll_chat_to_bottom';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A list whose content grows by `growth` pixels every frame. */
function fakeList(offset: number, extent: number, growth = 0) {
  const moves: string[] = [];
  let frames = 0;
  const list: Mutable<ChatScrollController> & { attached: boolean } = {
    attached: true,
    // A getter, so a test can detach the list after it was built by changing the attached flag.
    get hasClients() {
      return this.attached;
    },
    offset,
    maxScrollExtent: extent,
    jumpTo(to) {
      moves.push(`jump ${to}`);
      list.offset = to;
    },
    // Lands on the target at once and only records the duration; the next round therefore sees the
    // animation as finished.
    async animateTo(to, ms) {
      moves.push(`animate ${to} ${ms}`);
      list.offset = to;
    },
  };
  const nextFrame = async () => {
    frames++;
    list.maxScrollExtent += growth;
  };
  return { list, moves, nextFrame, frames: () => frames };
}

describe('scrollChatToBottom', () => {
  it.each([
    ['already at the end', 1000, 1000],
    ['within one pixel', 999, 1000],
    ['past the end', 1010, 1000],
  ])('stops in the first round without scrolling when %s', async (_name, offset, extent) => {
    const { list, moves, nextFrame, frames } = fakeList(offset, extent);
    await scrollChatToBottom(list, () => true, { nextFrame });
    expect(moves).toEqual([]);
    // One frame passes even when there is nothing to scroll.
    expect(frames()).toBe(1);
  });

  it('animates the first step, then jumps to the end read again each round', async () => {
    const { list, moves, nextFrame } = fakeList(0, 500, 0);
    // The extent starts at 500 and grows by 100 on each of three frames, giving 600, 700 and 800.
    // The fourth frame adds nothing, so the list is already at its end and the loop stops.
    let grow = 3;
    const growing = async () => {
      await nextFrame();
      if (grow-- > 0) list.maxScrollExtent += 100;
    };
    await scrollChatToBottom(list, () => true, { nextFrame: growing });
    expect(moves).toEqual(['animate 600 240', 'jump 700', 'jump 800']);
  });

  it('follows a list that keeps growing for at most 8 frames', async () => {
    const { list, moves, nextFrame, frames } = fakeList(0, 100, 50);
    await scrollChatToBottom(list, () => true, { nextFrame });
    expect(frames()).toBe(8);
    expect(moves).toHaveLength(8);
  });

  it('leaves a list the user scrolls back while it follows the end', async () => {
    const { list, moves, nextFrame } = fakeList(0, 500, 100);
    let frame = 0;
    const scrolledBack = async () => {
      await nextFrame();
      // The first frame leads to the move to 600. On the second the offset drops back to 0 as if
      // the user had scrolled, and no further move may follow.
      if (++frame === 2) list.offset = 0;
    };
    await scrollChatToBottom(list, () => true, { nextFrame: scrolledBack });
    expect(moves).toEqual(['animate 600 240']);
  });

  it('stops when the screen no longer wants it or the list is gone', async () => {
    const a = fakeList(0, 100, 50);
    let rounds = 0;
    // Answers true twice and then false, so two rounds scroll and the third ends the loop although
    // the list still grows.
    await scrollChatToBottom(a.list, () => rounds++ < 2, { nextFrame: a.nextFrame });
    expect(a.moves).toHaveLength(2);

    const b = fakeList(0, 100, 50);
    b.list.attached = false;
    await scrollChatToBottom(b.list, () => true, { nextFrame: b.nextFrame });
    expect(b.moves).toEqual([]);
  });
});

describe('ChatEndFollow', () => {
  /** A list sitting at its end whose new row only takes room once the list draws it. */
  function chat() {
    const { list, moves, nextFrame } = fakeList(500, 500);
    let rows: readonly unknown[] = [['old'], []];
    let follows = 0;
    // List and rows are passed as functions because rebuild replaces the rows array; a value
    // captured here would stay the old one.
    const follow = new ChatEndFollow(
      () => list,
      () => rows,
      () => true,
      nextFrame,
      () => follows++,
    );
    follow.attached(true);
    // Marks the starting rows as drawn, so a request made before any rebuild has nothing to wait
    // for.
    follow.drawn(rows);
    const rebuild = () => {
      rows = [['old', 'new'], []];
    };
    // The default is evaluated at each call, so a plain draw after rebuild reports the new rows.
    // The extent grows from 500 to 554 before the draw is reported, as the follow reads it
    // afterwards.
    const draw = (lists = rows) => {
      if (lists === rows) list.maxScrollExtent = 554;
      follow.drawn(lists);
    };
    // A zero timeout runs after the pending promise callbacks, which is enough here because the
    // fake frames are plain async functions.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { list, moves, follow, rebuild, draw, settled, follows: () => follows };
  }

  it('follows a new row only once it is drawn, so the row ends above the composer', async () => {
    const c = chat();
    c.rebuild();
    c.follow.request();
    await c.settled();
    expect(c.moves).toEqual([]);
    // A draw of the rows as they were before the rebuild is not the one to wait for.
    c.follow.drawn([['old'], []]);
    await c.settled();
    expect(c.moves).toEqual([]);
    c.draw();
    await c.settled();
    expect(c.moves).toEqual(['animate 554 240']);
    expect(c.follows()).toBe(1);
  });

  it('follows at once when the rows on screen are already the current ones', async () => {
    const c = chat();
    c.list.maxScrollExtent = 800;
    c.follow.request();
    await c.settled();
    expect(c.moves).toEqual(['animate 800 240']);
  });

  it('waits for a list that is not there yet and follows when it appears', async () => {
    const c = chat();
    c.follow.attached(false);
    c.list.attached = false;
    c.follow.request();
    await c.settled();
    expect(c.moves).toEqual([]);
    // The list must be usable and have its new extent before attached(true) releases the waiting
    // request.
    c.list.attached = true;
    c.list.maxScrollExtent = 900;
    c.follow.attached(true);
    await c.settled();
    expect(c.moves).toEqual(['animate 900 240']);
  });
});

describe('easeOut', () => {
  it('starts and ends in place and runs ahead of linear in between', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // Being above t at each sampled point means the motion covers more of the distance early and
    // slows towards the end.
    for (const t of [0.1, 0.3, 0.5, 0.8]) expect(easeOut(t)).toBeGreaterThan(t);
    expect(easeOut(0.5)).toBeCloseTo(0.684, 2);
  });
});
