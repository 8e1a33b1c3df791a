// Leaving the app's page for a provider's own page in this window (a mobile payment page, a form
// to submit, WeChat's authorisation step), with a return address of our own. The provider's word
// does not come back with the user: the page that comes back asks the service.
import { returnAddress, withQuery, RETURN_ADDRESS_REFUSED, type PayPlace } from './pay-shape';

export interface ProviderForm {
  action: string;
  method: 'POST' | 'GET';
  fields: Record<string, string>;
}

export interface LeaveDeps {
  /** This history entry becomes `url`: the back button from the provider's page lands there, not on the page that left. */
  replaceEntry(url: string): void;
  assign(url: string): void;
  submit(form: ProviderForm): void;
  /** A page the browser keeps in its cache and shows again on "back" loads afresh (its state is the one that left). */
  reloadWhenRestored(): void;
}

export type Departure =
  | { kind: 'page'; url: string; returnParam?: string }
  | { kind: 'form'; form: ProviderForm };

/**
 * Goes. `back` is where the user is to land (checked to be on this window's origin); a page whose
 * shape names a `returnParam` gets it in that query parameter. Throws, before anything moves,
 * when the return address is elsewhere.
 */
export function leaveFor(departure: Departure, back: string | undefined, place: Pick<PayPlace, 'origin'>, deps: LeaveDeps): void {
  const own = back === undefined ? null : returnAddress(back, place);
  if (back !== undefined && own === null) throw new Error(RETURN_ADDRESS_REFUSED);
  if (departure.kind === 'page' && departure.returnParam && own === null) throw new Error(RETURN_ADDRESS_REFUSED);
  if (own !== null) deps.replaceEntry(own);
  deps.reloadWhenRestored();
  if (departure.kind === 'form') {
    deps.submit(departure.form);
    return;
  }
  deps.assign(departure.returnParam && own !== null ? withQuery(departure.url, departure.returnParam, own) : departure.url);
}

/** What of a document a form needs: made with DOM calls, never from markup. */
export interface FormDocument {
  createElement(tag: 'form'): HTMLFormElement;
  createElement(tag: 'input'): HTMLInputElement;
  body: { appendChild(node: Node): unknown };
}

/** Builds the form with DOM calls (names and values are properties, nothing is parsed as markup) and submits it. */
export function submitForm(doc: FormDocument, form: ProviderForm): void {
  const element = doc.createElement('form');
  element.method = form.method.toLowerCase();
  element.action = form.action;
  element.style.display = 'none';
  for (const [name, value] of Object.entries(form.fields)) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    element.appendChild(input);
  }
  doc.body.appendChild(element);
  element.submit();
}

/** The hand-off in this window. */
export function windowLeaveDeps(win: Window): LeaveDeps {
  return {
    replaceEntry: (url) => win.history.replaceState(win.history.state, '', url),
    assign: (url) => win.location.assign(url),
    submit: (form) => submitForm(win.document, form),
    reloadWhenRestored() {
      win.addEventListener('pageshow', (event) => {
        if (event.persisted) win.location.reload();
      });
    },
  };
}
