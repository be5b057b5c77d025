import type { Tone } from '../types';

type AudioContextClass = typeof AudioContext;

/**
 * Tones synthesised with Web Audio. Browsers start an audio context suspended until the page
 * has been tapped, so the context is made and resumed on the first tap or key; before that a
 * tone is dropped rather than queued (it would sound late, after the scan it belonged to).
 */
export function createWebSignals(win: Window = window) {
  const audio = win as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  const Context = audio.AudioContext ?? audio.webkitAudioContext;
  let context: AudioContext | null = null;

  const unlock = () => {
    if (!Context) return;
    try {
      const made = (context ??= new Context());
      if (made.state === 'suspended') void made.resume().catch(() => undefined);
    } catch {
      context = null;
    }
  };
  for (const type of ['pointerdown', 'touchend', 'keydown'] as const) {
    win.addEventListener(type, unlock, { capture: true, passive: true });
  }

  return {
    playTone(tone: Tone) {
      if (!context || context.state !== 'running') return;
      let at = context.currentTime + 0.01;
      for (const note of tone.notes) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = tone.wave;
        oscillator.frequency.value = note.hz;
        const end = at + note.ms / 1000;
        // A short ramp at each end keeps the speaker from clicking.
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(0.3, at + 0.005);
        gain.gain.setValueAtTime(0.3, end - 0.01);
        gain.gain.linearRampToValueAtTime(0, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(end);
        at = end + (note.gapMs ?? 0) / 1000;
      }
    },
    vibrate(pattern: number[]) {
      try {
        win.navigator.vibrate?.(pattern);
      } catch {
        // some browsers throw before the first tap instead of refusing quietly
      }
    },
  };
}
