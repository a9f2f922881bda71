/** The sell tab's sentences built from numbers, kept apart so that their wording is tested once. */
import { formatAmount, formatMoney, type UserLocale } from '@/core/locale';

/** The minimum rounded to two decimals and written as a plain number: 10, 12.5, never with an exponent. */
function plainMinimum(minimum: number): string {
  return formatAmount(minimum);
}

/** Shown while selling is disabled; before the price has arrived the value is the money format of 0. */
export function enableText(minimum: number, price: number | undefined, locale: UserLocale | null): string {
  const value = formatMoney(price === undefined ? 0 : price * minimum, locale);
  return `Selling is enabled when your balance is ${plainMinimum(minimum)} Vesk (${value}) or higher.`;
}

export function processingText(email: string): string {
  return `We are currently processing your recent VESK sale. An e-transfer will be sent to ${email} when the funds are ready.`;
}

/** The value of a balance at a price; nothing while either is absent. */
export function balanceValue(
  balance: number | undefined,
  price: number | undefined,
  locale: UserLocale | null,
): string {
  return balance === undefined || price === undefined ? '' : formatMoney(balance * price, locale);
}

export function saleCompleteText(cost: number | undefined, email: string, locale: UserLocale | null): string {
  return ` An e-transfer for ${formatMoney(cost, locale)} will be sent to ${email}.`;
}
