/**
 * What the live bar and the control row are drawn on, so that their white icons and their red,
 * green and amber marks read over any picture: dark enough that the red of Go Live keeps 3:1
 * over a white scene, light enough that the picture still shows through.
 */
export const controlBackdrop = 'rgba(0, 0, 0, 0.8)';
