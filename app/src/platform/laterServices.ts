// The browser's audio player, recorder and element rectangles, which the home does not use:
// loaded once the first screen is there, and with every other screen at the latest (see ./uni.ts).
import { createAudioPlayer } from './audioPlayer';
import { createH5Recorder } from './h5RecorderAdapter';
import { queryRects } from './h5Rects';
import { provideLaterServices } from './uni';

provideLaterServices({ createAudioPlayer, createH5Recorder, queryRects });
