/** A short tone on a successful read; where the page may not play sound, nothing. */
export function beep(): void {
  const Context = globalThis.AudioContext;
  if (Context === undefined) return;
  const audio = new Context();
  const tone = audio.createOscillator();
  const volume = audio.createGain();
  tone.frequency.value = 880;
  volume.gain.value = 0.2;
  tone.connect(volume).connect(audio.destination);
  tone.onended = () => {
    void audio.close();
  };
  tone.start();
  tone.stop(audio.currentTime + 0.15);
}
