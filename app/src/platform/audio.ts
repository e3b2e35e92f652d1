/** Plays a packaged sound once, from its start. */

export interface AudioPlayer {
  /** Resolves once playing has started; rejects when the sound cannot be played. */
  play(src: string): Promise<void>
}

export const browserAudio: AudioPlayer = {
  async play(src) {
    const audio = new Audio(src)
    audio.currentTime = 0
    await audio.play()
  },
}

let current: AudioPlayer = browserAudio

/** Replaces the player (a test double) for every later call. */
export function setAudioPlayer(player: AudioPlayer): void {
  current = player
}

export async function playSound(src: string): Promise<void> {
  await current.play(src)
}
