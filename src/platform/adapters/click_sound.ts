import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

// Expo has no call for the system click sound; a short bundled click stands in for it.
const clickAsset: number = require('../../../assets/click.wav');

let player: AudioPlayer | undefined;

export async function playClick(): Promise<void> {
  player ??= createAudioPlayer(clickAsset);
  await player.seekTo(0);
  player.play();
}
