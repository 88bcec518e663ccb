/*
 * Checks taps, end of file, failures and disposal of the playback controller against a fake player
 * that logs its calls and can be told to fail or to hang in a load. setUp also records each
 * notified state as a string, so a test can compare what the player was asked to do with what
 * listeners saw. The controller does not return the promises behind playing and completion, so
 * tests call flush before they look at those results.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../framework/broadcast';
import {
  type VoiceAudioPlayer,
  VoicePlaybackController,
  VoicePlaybackState,
} from './voice_playback_controller';

class FakePlayer implements VoiceAudioPlayer {
  readonly completed = new Broadcast<void>();
  readonly calls: string[] = [];
  playError: unknown = null;
  loadError: unknown = null;
  /** When set, `setFilePath` waits for it. */
  loadGate: Promise<void> | null = null;

  async setFilePath(path: string) {
    this.calls.push(`load ${path}`);
    // The field is read once per load. Setting it to null later frees new loads, while a load
    // already waiting keeps the promise it took.
    if (this.loadGate) await this.loadGate;
    if (this.loadError) throw this.loadError;
  }
  async play() {
    this.calls.push('play');
    if (this.playError) throw this.playError;
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(position: number) {
    this.calls.push(`seek ${position}`);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

function setUp() {
  const player = new FakePlayer();
  const onError = vi.fn();
  const controller = new VoicePlaybackController({ player, onError });
  const notified: string[] = [];
  controller.addListener(() => notified.push(controller.state.hashCode));
  const prepares: number[] = [];
  const prepare = (id: number) => async () => {
    // The id is recorded when the controller runs the preparation, not when a test builds it, so
    // unused preparations leave no entry.
    prepares.push(id);
    return `/tmp/chat_voice_${id}.m4a`;
  };
  return { player, onError, controller, notified, prepares, prepare };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, including the ones they
 * queue in turn. These tests use real timers, so it does fire.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('VoicePlaybackController', () => {
  it('loads and plays on the first tap, pauses on the second and resumes without loading on the third', async () => {
    const { player, controller, notified, prepares, prepare } = setUp();
    await controller.toggle(1, prepare(1));
    expect(controller.state).toEqual(new VoicePlaybackState(1, 'playing'));
    await controller.toggle(1, prepare(1));
    expect(controller.state.phase).toBe('paused');
    await controller.toggle(1, prepare(1));
    await flush();
    expect(controller.state.phase).toBe('playing');
    // Three taps prepare once: pausing keeps the message id in the state, so the third tap takes
    // the resume branch and skips the load.
    expect(prepares).toEqual([1]);
    expect(player.calls).toEqual(['load /tmp/chat_voice_1.m4a', 'play', 'pause', 'play']);
    expect(notified).toEqual(['1:loading', '1:playing', '1:paused', '1:playing']);
  });

  it('stops and rewinds the clip that plays when another message is tapped', async () => {
    const { player, controller, prepare } = setUp();
    await controller.toggle(1, prepare(1));
    // Emptied in place because the player keeps pushing to this same array; what follows is then
    // just the second tap's calls.
    player.calls.length = 0;
    await controller.toggle(2, prepare(2));
    expect(player.calls.slice(0, 3)).toEqual(['stop', 'seek 0', 'load /tmp/chat_voice_2.m4a']);
    expect(controller.state).toEqual(new VoicePlaybackState(2, 'playing'));
    expect(controller.state.isPlaying(1)).toBe(false);
  });

  it('goes idle at the end of the file and plays from the start on the next tap', async () => {
    const { player, controller, prepares, prepare } = setUp();
    await controller.toggle(1, prepare(1));
    player.completed.add();
    await flush();
    expect(controller.state).toBe(VoicePlaybackState.idle);
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    await controller.toggle(1, prepare(1));
    // Going idle sets the message id to null, so the same message no longer matches and is
    // prepared and loaded again instead of resumed.
    expect(prepares).toEqual([1, 1]);
    expect(controller.state.phase).toBe('playing');
  });

  it('drops a load that another tap overtook, and ignores a second tap while it loads', async () => {
    const { player, controller, prepare } = setUp();
    let release!: () => void;
    player.loadGate = new Promise((resolve) => (release = resolve));
    const first = controller.toggle(1, prepare(1));
    await flush();
    // The id matches but the phase is neither playing nor paused, so this tap returns without
    // raising the generation, and the first load stays current.
    await controller.toggle(1, prepare(1));
    expect(controller.state).toEqual(new VoicePlaybackState(1, 'loading'));
    player.loadGate = null;
    await controller.toggle(2, prepare(2));
    // The first load began under generation 1 and the tap on message 2 raised it to 2. Once
    // released, the first load sees the mismatch and returns before it can set a state or play.
    release();
    await first;
    expect(controller.state).toEqual(new VoicePlaybackState(2, 'playing'));
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('passes a failing preparation or load to the caller and goes idle', async () => {
    for (const fail of ['prepare', 'load'] as const) {
      const { player, controller } = setUp();
      if (fail === 'load') player.loadError = new Error('bad clip');
      const prepare =
        fail === 'prepare'
          ? () => Promise.reject(new Error('Voice download failed: HTTP 404'))
          : async () => '/tmp/x.m4a';
      await expect(controller.toggle(1, prepare)).rejects.toThrow(
        fail === 'prepare' ? 'HTTP 404' : 'bad clip',
      );
      // The state is reset before the error is thrown on, so the caller gets the rejection and a
      // later tap can load again.
      expect(controller.state).toBe(VoicePlaybackState.idle);
    }
  });

  it('rewinds, goes idle and calls onError when play fails; an older play failure is ignored', async () => {
    const { player, controller, onError, prepare } = setUp();
    player.playError = new Error('no output');
    await controller.toggle(1, prepare(1));
    await flush();
    expect(controller.state).toBe(VoicePlaybackState.idle);
    // The first tap started from idle and so made no seek of its own; this one comes from the
    // handler of the failed play.
    expect(player.calls.slice(-1)).toEqual(['seek 0']);
    expect(onError).toHaveBeenCalledTimes(1);

    let rejectPlay!: (error: unknown) => void;
    player.playError = null;
    player.play = () => new Promise((_, reject) => (rejectPlay = reject));
    await controller.toggle(1, prepare(1));
    // Without this replacement, message 2's play would overwrite rejectPlay, and the late error
    // would then belong to the current generation and count as a real failure.
    controller.player.play = async () => {};
    await controller.toggle(2, prepare(2));
    rejectPlay(new Error('late'));
    await flush();
    expect(controller.state).toEqual(new VoicePlaybackState(2, 'playing'));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('notifies only when the state changes, and drops a load still running at disposal', async () => {
    const { player, controller, notified, prepare } = setUp();
    controller._setState(VoicePlaybackState.idle);
    // This is a different object with the same id and phase. Equality goes by those values, so no
    // listener is called.
    controller._setState(new VoicePlaybackState(null, 'idle'));
    expect(notified).toEqual([]);
    let release!: () => void;
    player.loadGate = new Promise((resolve) => (release = resolve));
    const load = controller.toggle(3, prepare(3));
    await flush();
    // Disposal raises the generation, so the waiting load returns after setFilePath without
    // playing. It also ends the completion subscription, which is why the event sent below changes
    // nothing.
    controller.dispose();
    release();
    await load;
    await flush();
    expect(player.calls).not.toContain('play');
    expect(player.calls).toContain('dispose');
    player.completed.add();
    await flush();
    expect(notified).toEqual(['3:loading']);
  });
});
