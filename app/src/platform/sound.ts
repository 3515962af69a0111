/*
 * Plays the click on one shared player, created at the first call and rewound each time before it
 * plays.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { errorText, log } from './log';

let player: AudioPlayer | null = null;

export const Sound = {
  click(): void {
    try {
      player ??= createAudioPlayer(require('../../assets/sounds/click.wav'));
      void player.seekTo(0).then(() => player?.play());
    } catch (error) {
      log(`Click sound error: ${errorText(error)}`);
    }
  },
};
