/** The ledger's line for a purchase, around the tariff's title; the one-statement renewal writes it too. */
export const PURCHASE_DESCRIPTION = { before: 'Покупка тарифа «', after: '»' } as const;

export const purchaseDescription = (title: string) =>
  `${PURCHASE_DESCRIPTION.before}${title}${PURCHASE_DESCRIPTION.after}`;
