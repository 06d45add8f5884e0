// Two forms of an amount of money: the full one for lists, cells and receipts, and a short
// one for key figures, gauges and chart axes. An unset code shows as US dollars.

const DEFAULT_CURRENCY = 'USD';

const fullFormats = new Map<string, Intl.NumberFormat | null>();
const kpiFormats = new Map<string, Intl.NumberFormat | null>();

function formatterFor(
  cache: Map<string, Intl.NumberFormat | null>,
  code: string,
  options: Intl.NumberFormatOptions,
): Intl.NumberFormat | null {
  if (!cache.has(code)) {
    try {
      cache.set(code, new Intl.NumberFormat('en-US', { style: 'currency', currency: code, ...options }));
    } catch {
      // A stored code that Intl does not know (a typo in a CSV import) must not break a page.
      cache.set(code, null);
    }
  }
  return cache.get(code) ?? null;
}

function codeOf(currency: string | null | undefined): string {
  return currency?.trim() ? currency.trim().toUpperCase() : DEFAULT_CURRENCY;
}

/** "$1,234.50", "€12.00", "¥1,235"; an unknown code is written before the number. */
export function formatCurrency(amount: number, currency?: string | null): string {
  const code = codeOf(currency);
  const format = formatterFor(fullFormats, code, {});
  if (format) return format.format(amount);
  return `${code} ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** The short form: "$950", "$12.5K", "$3.2M"; it fits a gauge centre or a map marker. */
export function formatKpiCurrency(amount: number, currency?: string | null): string {
  const code = codeOf(currency);
  const format = formatterFor(kpiFormats, code, {
    notation: 'compact',
    minimumFractionDigits: 0,
    maximumFractionDigits: 1,
  });
  if (format) return format.format(amount);
  return `${code} ${amount.toLocaleString('en-US', { notation: 'compact', minimumFractionDigits: 0, maximumFractionDigits: 1 })}`;
}
