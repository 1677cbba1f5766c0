/** What the top-up needs from a payment service; the sandbox is one, ЮKassa would be another. */
export interface PaymentProvider {
  readonly name: string;
  /** Opens the payment with the provider and answers the page the member confirms it on. */
  open(payment: { id: string; amountKopecks: number; description: string }): Promise<{
    confirmationUrl: string;
    providerPaymentId: string | null;
  }>;
}
