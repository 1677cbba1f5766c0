import type { ExpenseItem } from './models/ExpenseItem.ts';

/** The hosting goal: every expense added up. */
export const totalHostingExpense = (expenses: readonly ExpenseItem[]): number =>
  expenses.reduce((sum, expense) => sum + expense.amount, 0.0);

/** Whole percent, halves away from zero, not capped at 100; a goal of 0 or less counts as reached. */
export function hostingPercentage(collected: number, goal: number): number {
  if (goal <= 0) return 100;
  const percent = (collected / goal) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent)) || 0;
}

/** The bar's fill, 0 to 1. */
export function hostingProgress(collected: number, goal: number): number {
  if (goal <= 0) return 1.0;
  return Math.min(1.0, Math.max(0.0, collected / goal));
}

export type HostingTone = 'low' | 'middle' | 'high';

/** From the unrounded progress, so 29.9 % shown as "30%" is still low. */
export function hostingTone(progress: number): HostingTone {
  if (progress < 0.3) return 'low';
  return progress < 0.7 ? 'middle' : 'high';
}
