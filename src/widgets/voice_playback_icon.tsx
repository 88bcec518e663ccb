import { useEffect, useState } from 'react';
import { Icon } from './icon';

export const VOICE_WAVE_CYCLE_MS = 780;
// icons: round:volume_mute round:volume_down round:volume_up
const FRAME_ICONS = ['volume_mute', 'volume_down', 'volume_up'] as const;

/** The frame (1 to 3) at an animation value between 0 and 1. */
export function voiceWaveFrame(value: number): 1 | 2 | 3 {
  return (Math.min(Math.max(Math.floor(value * 3), 0), 2) + 1) as 1 | 2 | 3;
}

export interface VoicePlaybackIconProps {
  /** The message is the user's own; the partner's icon is mirrored. */
  mine: boolean;
  color?: string;
  playing: boolean;
}

/** The speaker of a voice bubble: its waves cycle while the clip plays; at rest it shows both waves. */
export function VoicePlaybackIcon({ mine, color, playing }: VoicePlaybackIconProps) {
  const [frame, setFrame] = useState<1 | 2 | 3>(3);
  useEffect(() => {
    if (!playing) {
      setFrame(3);
      return;
    }
    const started = performance.now();
    let handle = requestAnimationFrame(function tick(now) {
      setFrame(voiceWaveFrame(((now - started) % VOICE_WAVE_CYCLE_MS) / VOICE_WAVE_CYCLE_MS));
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, [playing]);
  return (
    <span
      data-testid={`voice-wave-frame-${frame}`}
      data-playing={playing ? '1' : undefined}
      style={{
        display: 'inline-flex',
        width: 20,
        height: 20,
        flex: 'none',
        transform: mine ? undefined : 'scaleX(-1)',
      }}
    >
      <Icon name={FRAME_ICONS[frame - 1]} variant="round" size={20} color={color} />
    </span>
  );
}
