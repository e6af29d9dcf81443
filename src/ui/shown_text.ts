/**
 * Controls (C0 but the line break and tab, DEL, C1) and the marks that force a direction on
 * the text around them (embeddings, overrides, isolates and their pop): in a site's message
 * they could show its words in another order than they are written, or hide some. They are
 * dropped. The marks that only place neutral characters (LRM, RLM, ALM) and the joiners that
 * emoji and many scripts need stay, and so does right-to-left text itself.
 */
const hiddenOrReordering = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Text from outside the app as a dialog or snack bar shows it; a tab shows as a space. */
export function shownText(text: string): string {
  return text.replace(hiddenOrReordering, '').replace(/\t/g, ' ');
}
