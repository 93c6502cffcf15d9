// Child process for the store's crash test: saves a growing marker in a loop until it is killed,
// printing each marker once its save has returned.
import { PortfolioStore } from '../shell/store.ts';
import type { Dividend } from '../shared/portfolio.ts';

const [directory, seedPath] = process.argv.slice(2);
const store = PortfolioStore.open(directory, seedPath);
// Big enough that a save takes a while, so the kill lands inside one.
const dividends: Dividend[] = Array.from({ length: 3000 }, (_, index) => ({
  id: `d${index}`, holdingId: 'MARK', company: 'Marcador', ticker: 'BME:MARK', date: '2026-01-15',
  grossEur: 10, originTaxEur: 0, destinationTaxEur: 1.9, feesEur: 0, netEur: 8.1, status: 'actual',
  currency: 'EUR', amountPerShare: 0.5, fxToEur: 1, source: 'prueba de corte',
}));

for (;;) {
  const current = store.load();
  const marker = (current.holdings.find((holding) => holding.id === 'MARK')?.shares ?? 0) + 1;
  store.save({
    ...current,
    dividends,
    holdings: [{
      id: 'MARK', name: 'Marcador', ticker: 'BME:MARK', sector: '', country: 'España', currency: 'EUR',
      shares: marker, costEur: 1, price: 1, fxToEur: 1, annualDividendPerShare: 0, paymentMonths: [],
      targetWeight: 0, buyBelow: null, originTaxRate: 0, destinationTaxRate: 19, note: '', source: 'prueba',
      quotedAt: '',
    }],
  }, { expectedUpdatedAt: current.updatedAt });
  process.stdout.write(`${marker}\n`);
}
