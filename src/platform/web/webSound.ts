// The alert sound as a short WebAudio beep. Browsers start audio only after a user gesture
// on the page; before that an alert is silently skipped rather than failing the caller.
import type { Sound } from '../sound';

const BEEP_SECONDS = 0.15;
const PITCH_HZ = 880;

export function webSound(): Sound {
  let context: AudioContext | undefined;
  return {
    async alert() {
      const Ctx = globalThis.AudioContext;
      if (!Ctx) return;
      context ??= new Ctx();
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      if (context.state !== 'running') return;
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.frequency.value = PITCH_HZ;
      gain.gain.value = 0.3;
      osc.connect(gain).connect(context.destination);
      const t = context.currentTime;
      osc.start(t);
      osc.stop(t + BEEP_SECONDS);
    },
  };
}
