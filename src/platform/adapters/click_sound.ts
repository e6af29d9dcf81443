import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

// Expo has no call for the system click sound; a short bundled click stands in for it.
const clickAsset: number = require('../../../assets/click.wav');

let player: AudioPlayer | undefined;

export async function playClick(): Promise<void> {
  // On iOS a player that ends its playback ends the shared audio session too, and with it
  // the microphone of a stream that is live. The click leaves the session as it found it.
  player ??= createAudioPlayer(clickAsset, { keepAudioSessionActive: true });
  await player.seekTo(0);
  player.play();
}
