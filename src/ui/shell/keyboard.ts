// The keyboard timer closes the on-screen keyboard a while after the last tap. It must
// never take a field away from staff who are typing in it: typing counts as activity, and
// a focused text field is left alone.

const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'search',
  'tel',
  'email',
  'url',
  'number',
  'password',
]);

/** Whether the element is a field that takes typed text (where the keyboard belongs). */
export function isTypingField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return !(el as HTMLTextAreaElement).readOnly;
  if (tag === 'input') {
    const input = el as HTMLInputElement;
    return TEXT_INPUT_TYPES.has(input.type.toLowerCase()) && !input.readOnly && !input.disabled;
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** Takes the focus away, unless staff are in a text field. */
export function dismissKeyboard(doc: Document): void {
  const active = doc.activeElement;
  if (isTypingField(active)) return;
  (active as HTMLElement | null)?.blur?.();
}

/** Every key typed anywhere notes activity; answers the function that stops listening. */
export function noteTypingAsActivity(doc: Document, noteActivity: () => void): () => void {
  const listener = () => noteActivity();
  doc.addEventListener('input', listener, true);
  return () => doc.removeEventListener('input', listener, true);
}
