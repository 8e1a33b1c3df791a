/*
 * Checks the last step before the browser goes to a payment provider, either to a page or by
 * submitting a form. The return address is checked first; then the current history entry is
 * replaced by it, a reload on restore is arranged, and only then does the browser leave. The fake
 * window logs these steps in one list, so their order can be asserted and a refusal shown to have
 * moved nothing. The second group checks how the provider's form is built in the document.
 */
import { describe, expect, it } from 'vitest';
import { leaveFor, submitForm, type FormDocument, type LeaveDeps, type ProviderForm } from '@/host/web/leave-for-provider';
import { RETURN_ADDRESS_REFUSED } from '@/host/web/pay-shape';

const SHOP = 'https://shop.test';
const BACK = `${SHOP}/shop/#/pages/money/pay?productOrderId=5&returned=1`;
const PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=p1';

function window() {
  const moves: string[] = [];
  const deps: LeaveDeps = {
    replaceEntry: (url) => moves.push(`entry ${url}`),
    assign: (url) => moves.push(`go ${url}`),
    submit: (form) => moves.push(`submit ${form.method} ${form.action}`),
    reloadWhenRestored: () => moves.push('reload when restored'),
  };
  return { deps, moves };
}

describe('leaving for a provider’s page', () => {
  it('adds the return address in the parameter the shape names, and makes this history entry the return address first', () => {
    const w = window();
    leaveFor({ kind: 'page', url: PAGE, returnParam: 'redirect_url' }, BACK, { origin: SHOP }, w.deps);
    // The entry has to be replaced before leaving, so that the Back button leads to the return
    // address. The page's address already has a query, so the parameter is added with an
    // ampersand.
    expect(w.moves).toEqual([`entry ${BACK}`, 'reload when restored', `go ${PAGE}&redirect_url=${encodeURIComponent(BACK)}`]);
  });

  it('goes to a page that has its return address already as it is', () => {
    const w = window();
    leaveFor({ kind: 'page', url: PAGE }, BACK, { origin: SHOP }, w.deps);
    // Without returnParam nothing is appended, though the history entry still needs BACK.
    expect(w.moves.at(-1)).toBe(`go ${PAGE}`);
  });

  it('submits a form as it was given', () => {
    const w = window();
    leaveFor({ kind: 'form', form: { action: 'https://openapi.alipay.com/gateway.do', method: 'POST', fields: { sign: 's' } } }, BACK, { origin: SHOP }, w.deps);
    expect(w.moves).toEqual([`entry ${BACK}`, 'reload when restored', 'submit POST https://openapi.alipay.com/gateway.do']);
  });

  it.each([
    ['another origin', 'https://evil.example/shop/#/pages/money/pay'],
    ['another port of our host', 'https://shop.test:8443/shop/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses a return address on %s before anything moves', (_name, back) => {
    const w = window();
    // An origin is scheme, host and port together, so port 8443 on the same host counts as
    // elsewhere. A script address has no origin that could match.
    expect(() => leaveFor({ kind: 'page', url: PAGE, returnParam: 'redirect_url' }, back, { origin: SHOP }, w.deps)).toThrow(RETURN_ADDRESS_REFUSED);
    // A form carries no return parameter here, but its return address still goes into the history
    // entry, so it is checked as well.
    expect(() => leaveFor({ kind: 'form', form: { action: PAGE, method: 'POST', fields: {} } }, back, { origin: SHOP }, w.deps)).toThrow(RETURN_ADDRESS_REFUSED);
    expect(w.moves).toEqual([]);
  });

  it('refuses a page that wants a return address when it has none', () => {
    const w = window();
    expect(() => leaveFor({ kind: 'page', url: PAGE, returnParam: 'redirect_url' }, undefined, { origin: SHOP }, w.deps)).toThrow(RETURN_ADDRESS_REFUSED);
    expect(w.moves).toEqual([]);
  });
});

describe('the provider’s form', () => {
  /** A document that records what is built; markup it is handed would show as `innerHTML`. */
  function fakeDocument() {
    // Lists created elements and additions to the body in the order in which they happen.
    const made: Array<Record<string, unknown>> = [];
    const doc = {
      body: { appendChild: (node: unknown) => made.push({ appended: node }) },
      createElement(tag: string) {
        // A plain record keeps whatever property is set on it, so a use of innerHTML would show up
        // as a key.
        const element: Record<string, unknown> & { children: unknown[]; style: Record<string, string> } = {
          tag,
          children: [],
          style: {},
          appendChild(child: unknown) {
            // Children are kept on their element and not in made, so an entry with appended stands
            // for an addition to the body.
            element.children.push(child);
          },
          submit() {
            element.submitted = true;
          },
        };
        made.push(element);
        return element;
      },
    };
    return { doc: doc as unknown as FormDocument, made };
  }

  it('is built with DOM calls, names and values as properties, and submitted hidden', () => {
    const { doc, made } = fakeDocument();
    // If the form were put together as markup, this value would close its attribute and add an
    // element of its own. Set as a property, it stays plain text.
    const tricky = '"><img src=x onerror=alert(1)>';
    const form: ProviderForm = { action: 'https://openapi.alipay.com/gateway.do', method: 'POST', fields: { biz_content: tricky, sign: 's==' } };
    submitForm(doc, form);
    const element = made.find((m) => m.tag === 'form')!;
    // The method is given as POST and set in lower case.
    expect(element).toMatchObject({ method: 'post', action: form.action, submitted: true, style: { display: 'none' } });
    expect(element.children).toEqual([
      expect.objectContaining({ tag: 'input', type: 'hidden', name: 'biz_content', value: tricky }),
      expect.objectContaining({ tag: 'input', type: 'hidden', name: 'sign', value: 's==' }),
    ]);
    expect(made.some((m) => 'innerHTML' in m || 'outerHTML' in m)).toBe(false);
    // The form joins the body after its inputs have been created, so this addition is the last
    // entry.
    expect(made.at(-1)).toEqual({ appended: element });
  });
});
