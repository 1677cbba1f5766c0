/** What the server takes in a saved tariff list; the builder refuses the rest before it sends. */
export const TARIFF_BOUNDS = {
  titleLength: 200,
  priceMax: 10_000_000,
  /** Also the longest `duration_value` the server takes. */
  hoursMax: 87_600,
  countMax: 1_000_000,
  tariffsPerCategory: 100,
} as const;
