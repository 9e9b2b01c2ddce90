/** The top-up amounts of an edition, whole amounts of its currency, in the order shown. */
export function topUpAmounts(country: string): readonly number[] {
  switch (country) {
    case 'ES':
      return [10, 20, 30, 40, 50, 60];
    case 'CR':
      return [2000, 3000, 4000, 5000, 6000, 7000];
    case 'MX':
      return [250, 500, 750, 1000, 1260, 1500];
    default:
      return [10, 20, 40, 60, 80, 100];
  }
}

/**
 * An amount's tile text: the plain whole number with the currency symbol
 * after it in Spain and Mexico, before it in Costa Rica and Bahrain; other
 * editions put the symbol on the side their money texts put it.
 */
export function amountText(amount: number, country: string, currency: string, currencyRight: string): string {
  const after = country === 'ES' || country === 'MX' || (country !== 'CR' && country !== 'BH' && currencyRight === 'true');
  return after ? `${amount}${currency}` : `${currency}${amount}`;
}
