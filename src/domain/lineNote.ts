// A cart line's note as the screens show it: on one line, with the removal marks
// ("Remove: onions" + a line break each) gathered behind a single "Remove: ".
const LINE_BREAKS = /\r\n|\r|\n/g;

export function shownNote(note: string, lineBreak = ''): string {
  const folded = note.includes('Remove') ? `Remove: ${note.replaceAll('Remove: ', '')}` : note;
  return folded.replace(LINE_BREAKS, lineBreak);
}

/** The note of a line as text; a note that is not a text counts as none. */
export const noteText = (v: unknown): string => (typeof v === 'string' ? v : '');
