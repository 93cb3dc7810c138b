type AudioContextConstructor = new () => AudioContext

let context: AudioContext | undefined

/** A short beep through WebAudio; nothing at all where WebAudio is missing or not allowed yet. */
export function playBeep(): void {
  try {
    const Context =
      (globalThis as { AudioContext?: AudioContextConstructor }).AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextConstructor }).webkitAudioContext
    if (!Context) return
    // One context for the page: browsers allow only a few at a time.
    context ??= new Context()
    const audio = context
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined)
    const start = audio.currentTime
    const oscillator = audio.createOscillator()
    const gain = audio.createGain()
    oscillator.type = 'sine'
    oscillator.frequency.value = 880
    // A short ramp at each end avoids the click of a square cut.
    gain.gain.setValueAtTime(0, start)
    gain.gain.linearRampToValueAtTime(0.2, start + 0.01)
    gain.gain.setValueAtTime(0.2, start + 0.13)
    gain.gain.linearRampToValueAtTime(0, start + 0.15)
    oscillator.connect(gain)
    gain.connect(audio.destination)
    oscillator.start(start)
    oscillator.stop(start + 0.15)
    oscillator.onended = () => {
      oscillator.disconnect()
      gain.disconnect()
    }
  } catch {
    // A blocked or broken audio device must not disturb the message that asked for the sound.
  }
}
