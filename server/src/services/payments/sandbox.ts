import type { PaymentProvider } from './provider.ts';

/** Payments confirmed on the backend's own page (`/pay/<id>`) without any money: for development and trials. */
export function sandboxProvider(publicUrl: string): PaymentProvider {
  return {
    name: 'sandbox',
    sendsReceipts: false,
    async open(payment) {
      return { confirmationUrl: `${publicUrl}/pay/${payment.id}`, providerPaymentId: null };
    },
  };
}
