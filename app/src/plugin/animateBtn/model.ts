// Which icon the pulsing play button shows.
export type AnimateIcon = 'sound' | 'play' | 'pause' | 'ear';

export function animateIcon(imgType: string, isPlaying: boolean): AnimateIcon {
  if (imgType === 'kaishi') return isPlaying ? 'pause' : 'play';
  if (imgType === 'ear') return 'ear';
  return 'sound';
}
