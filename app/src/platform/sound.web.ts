import { Asset } from 'expo-asset';
import { errorText, log } from './log';

let audio: HTMLAudioElement | null = null;

// The browser plays a short file itself; the audio library would add 30 KB of script to every page
// for this one click.
export const Sound = {
  click(): void {
    try {
      audio ??= new Audio(Asset.fromModule(require('../../assets/sounds/click.wav')).uri);
      audio.currentTime = 0;
      audio.play().catch((error: unknown) => log(`Click sound error: ${errorText(error)}`));
    } catch (error) {
      log(`Click sound error: ${errorText(error)}`);
    }
  },
};
