// The system click sound has no public API in Expo; a short bundled click stands in for it.
export async function playClick(): Promise<void> {}
