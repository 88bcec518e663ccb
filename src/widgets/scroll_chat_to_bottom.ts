/** The part of a message list that following its end needs. */
export interface ChatScrollController {
  /** Whether the controller is attached to a list. */
  readonly hasClients: boolean;
  readonly offset: number;
  /** The end of the scrollable range. */
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): Promise<void>;
}

const MAX_ROUNDS = 8;
const FIRST_STEP_MS = 240;
const END_TOLERANCE_PX = 1;
/** How far from where the follow last put it a list may be before it counts as scrolled by the user. */
const TAKEN_OVER_PX = 2;

function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Follows the end of a chat list while new content is still being laid out: up to 8 frames, the
 * first step animated, later ones jumps, stopping once the list sits at its end, or as soon as the
 * user scrolls back meanwhile.
 */
export async function scrollChatToBottom(
  controller: ChatScrollController,
  stillActive: () => boolean,
  options: { nextFrame?: () => Promise<void> } = {},
): Promise<void> {
  const nextFrame = options.nextFrame ?? nextAnimationFrame;
  let placed: number | null = null;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    await nextFrame();
    if (!stillActive() || !controller.hasClients) return;
    if (placed !== null && controller.offset < placed - TAKEN_OVER_PX) return;
    const end = controller.maxScrollExtent;
    if (Math.max(0, end - controller.offset) <= END_TOLERANCE_PX) return;
    if (round === 0) await controller.animateTo(end, FIRST_STEP_MS);
    else controller.jumpTo(end);
    placed = controller.offset;
  }
}

function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * When a chat follows its end: only once the rows the screen holds are the rows on screen. A follow
 * asked for in the same task as a rebuild would otherwise measure the list before the new row is
 * drawn, find it already at its end, and stop, leaving the new row under the composer.
 */
export class ChatEndFollow {
  private _waitingForList = false;
  private _waitingForDraw = false;
  private _drawn: readonly unknown[] | null = null;

  constructor(
    /** Read on every use, so a screen may swap its controller. */
    private readonly _controller: () => ChatScrollController,
    /** The lists the screen's rows are made of now (messages, pending entries). */
    private readonly _rows: () => readonly unknown[],
    private readonly _stillActive: () => boolean,
    private readonly _nextFrame: () => Promise<void>,
    /** Runs after each follow ends. */
    private readonly _followed: () => void,
  ) {}

  /** The list's element appeared or went; a follow asked for before it was there runs now. */
  attached(present: boolean): void {
    if (!present) {
      this._drawn = null;
      return;
    }
    if (!this._waitingForList) return;
    this._waitingForList = false;
    this.request();
  }

  /** The list drew its rows from these lists; a follow that waited for them runs now. */
  drawn(lists: readonly unknown[]): void {
    this._drawn = lists;
    if (!this._waitingForDraw || !sameRows(lists, this._rows())) return;
    this._waitingForDraw = false;
    this._run();
  }

  /** Follows the end once the current rows are drawn. */
  request(): void {
    // The list replaces the skeleton a render later than the first load asks to follow its end.
    if (!this._controller().hasClients) this._waitingForList = true;
    const drawn = this._drawn;
    if (drawn !== null && !sameRows(drawn, this._rows())) {
      this._waitingForDraw = true;
      return;
    }
    this._run();
  }

  private _run(): void {
    void scrollChatToBottom(this._controller(), this._stillActive, { nextFrame: this._nextFrame }).then(
      this._followed,
    );
  }
}

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  // Solve x(t) = progress for the curve's parameter, then read y(t).
  let low = 0;
  let high = 1;
  let t = progress;
  for (let i = 0; i < 30; i++) {
    const x = 3 * (1 - t) * t * t * 0.58 + t * t * t;
    if (Math.abs(x - progress) < 1e-6) break;
    if (x < progress) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return 3 * (1 - t) * t * t + t * t * t;
}

/** A controller over a scrolling element, read through a getter so it follows remounts. */
export function elementScrollController(element: () => HTMLElement | null): ChatScrollController {
  return {
    get hasClients() {
      return element()?.isConnected ?? false;
    },
    get offset() {
      return element()?.scrollTop ?? 0;
    },
    get maxScrollExtent() {
      const el = element();
      return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
    },
    jumpTo(offset) {
      const el = element();
      if (el) el.scrollTop = offset;
    },
    animateTo(offset, durationMs) {
      const el = element();
      if (!el) return Promise.resolve();
      const from = el.scrollTop;
      const started = performance.now();
      let placed = from;
      return new Promise((resolve) => {
        const step = (now: number) => {
          const progress = Math.min(1, (now - started) / durationMs);
          // A list the user has scrolled since the last step is left where they put it.
          if (!el.isConnected || Math.abs(el.scrollTop - placed) > TAKEN_OVER_PX) return resolve();
          el.scrollTop = from + (offset - from) * easeOut(progress);
          placed = el.scrollTop;
          if (progress >= 1) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
  };
}
