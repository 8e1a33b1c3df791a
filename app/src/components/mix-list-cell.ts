// The list cell's small tables: which arrow glyph a navigateType draws, and which dividing line a
// border style name draws.
import type { IconName } from './icon-names';

/** Trailing arrow glyph per navigateType; any other value (the empty text too) draws no arrow. */
export const ARROW_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  right: 'arrow-right',
  left: 'arrow-left',
  down: 'arrow-down',
  up: 'arrow-up',
});

/** Dividing line per border style name: "b-b" a line below, "b-t" a line above; any other value none. */
export const BORDER_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  'b-b': 'mix-list-cell--line-bottom',
  'b-t': 'mix-list-cell--line-top',
});

/** How long the tap highlight stays after the finger lifts. */
export const HIGHLIGHT_STAY_MS = 50;

function lookup<V>(table: Readonly<Record<string, V>>, key: string | undefined): V | null {
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
}

export function arrowIcon(navigateType: string | undefined): IconName | null {
  return lookup(ARROW_ICONS, navigateType);
}

export function borderClass(border: string | undefined): string | null {
  return lookup(BORDER_CLASSES, border);
}
