// Answers the service puts into the app's index.html so that the first screen needs no request
// of its own: a JSON block (never a script that runs) holding one envelope per endpoint key.

/** The id of the `<script type="application/json">` element. */
export const START_DATA_ELEMENT_ID = 'velkora-start-data';

/** What the block holds, by endpoint key (the keys of the client's endpoint table). */
export interface StartData {
  indexList?: unknown;
}
