// The new-order chime, drawn by Web Audio so no sound file need load; it repeats until stopped.

const REPEAT_MS = 4000;
let context: AudioContext | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

function chime(): void {
  if (typeof AudioContext === 'undefined') return;
  context ??= new AudioContext();
  // A browser holds sound back until the user has tapped the page once; then the context resumes.
  if (context.state === 'suspended') void context.resume().catch(() => {});
  const start = context.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.22, 1175],
  ]) {
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.4, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.35);
    tone.connect(gain).connect(context.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.4);
  }
}

/** Plays the chime now and every few seconds until `stopAlertSound`. */
export function startAlertSound(): void {
  chime();
  timer ??= setInterval(chime, REPEAT_MS);
}

export function stopAlertSound(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

/** Whether the chime is repeating. */
export const alertSounding = () => timer !== null;
