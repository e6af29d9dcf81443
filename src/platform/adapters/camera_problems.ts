/**
 * What the live-stream view's camera error codes mean to the streamer (the project's patch of
 * the view sends them: iOS from the capture session's interruptions and errors, Android from
 * the preview's failed open and a camera the system took away).
 */
const sentences: Readonly<Record<string, string>> = {
  'in-use': 'The camera is in use by another app',
  'microphone-in-use': 'The microphone is in use by another app',
  'shared-screen': 'The camera cannot be used while apps share the screen',
  'system-pressure': 'The camera was stopped because the phone is under too much strain',
  disabled: 'The camera is disabled on this phone',
  interrupted: 'The camera was interrupted',
};

/**
 * The sentence for a camera error; undefined for a refused permission, which the app's own
 * access check tells.
 */
export function cameraProblem(code: string, message: string): string | undefined {
  if (code === 'permission') return undefined;
  const known = sentences[code];
  if (known !== undefined) return known;
  const detail = message.trim();
  return detail.length > 0 ? `The camera failed: ${detail}` : 'The camera failed';
}
