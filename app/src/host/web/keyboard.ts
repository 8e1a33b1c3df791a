// Keeps the field being typed into above the phone's keyboard. The window shrinks to the space
// above the keyboard (Android adjustResize, iOS resize "native"); the focused field is then
// scrolled into what is left, where it may otherwise stay hidden below the fold.

const FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The element to bring into view once the keyboard is up, or null when no field has the focus. */
export function focusedField(doc: { activeElement: Element | null }): Element | null {
  const active = doc.activeElement;
  if (!active) return null;
  return FIELDS.has(active.tagName) || (active as HTMLElement).isContentEditable ? active : null;
}

export function keepFieldInView(doc: { activeElement: Element | null }): void {
  focusedField(doc)?.scrollIntoView({ block: 'center', behavior: 'smooth' });
}
