// The payment host as the entry holds it: the payment code itself (ways, bridges, the cashier) is
// fetched when the first payment starts, so the first screen does not wait for it. A load that
// failed is tried again at the next payment.
import type { PaymentHost } from '../host';

export function lazyPayment(load: () => Promise<PaymentHost>, returnAddress: PaymentHost['returnAddress']): PaymentHost {
  let loading: Promise<PaymentHost> | null = null;
  return {
    async pay(provider, orderInfo, options) {
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return (await loading).pay(provider, orderInfo, options);
    },
    returnAddress,
  };
}

/** The address of an app page ("/pages/…") in this window: the app's own address with the page in its hash. */
export function appPageAddress(location: { origin: string; pathname: string }, pageUrl: string): string {
  return `${location.origin}${location.pathname}#${pageUrl}`;
}
