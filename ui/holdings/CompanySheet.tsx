// "Ficha de empresa": a read-only card of one position with the dividends it has paid.
import { useMemo, type ReactNode } from 'react';
import { Coins, PiggyBank, Wallet, WalletCards } from 'lucide-react';
import { isinOf } from '../../shared/known-isins.ts';
import type { Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import { formatDay, HIDDEN_AMOUNT, formatNumber, type MoneyFormatter } from '../app/format.ts';
import { dividendOwnerKey } from '../dividends/dividend-owner.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { VirtualTable } from '../app/controls/VirtualTable.tsx';
import { isQuoted } from './holdings-table.ts';
import { CompanyLogo } from './CompanyLogo.tsx';
import { privateFigure } from './holding-format.ts';
import { annualGross, annualNet, positionValue, unitCost } from './position-arithmetic.ts';
import './holdings.css';

/**
 * The money formatter must already be bound to the same privateMode as the one passed here. The
 * sheet prints its result as it comes, and uses privateMode itself only for the figures and notes
 * that don't go through money.
 */
export interface CompanySheetProps {
  holding: Holding;
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  onEdit(): void;
  /** The company videos block, drawn between the notes and the received dividends. */
  videos?: ReactNode;
}

/** Received payments of every owner, newest first: one pass per document, shared by every sheet. */
function receivedByOwner(document: PortfolioState): Map<string, Dividend[]> {
  // The map and its lists are shared between sheets, so callers must only read them. Sorting or
  // adding to a list in place would change what the other sheets show.
  return memoOnDocument(document, 'received-by-owner', () => {
    const byOwner = new Map<string, Dividend[]>();
    for (const dividend of document.dividends) {
      // Anything not yet paid, such as a forecast, is left out here, so the count, the net total
      // and the table all speak of the same payments.
      if (dividend.status !== 'actual') continue;
      // The owner is worked out by dividendOwnerKey rather than read from holdingId, so a payment
      // without an id can still reach its company through the ticker. For a holding the key has
      // the form "holding:h1", and CompanySheet builds the same text to look it up; both must
      // change together.
      const key = dividendOwnerKey(document, dividend);
      const list = byOwner.get(key);
      if (list) list.push(dividend);
      else byOwner.set(key, [dividend]);
    }
    // Dates are compared as text, which gives the right order for year-month-day strings:
    // 2024-07-10 goes before 2024-01-10. Payments of the same day compare as 0 and keep the order
    // of the document, because the sort is stable.
    for (const list of byOwner.values()) list.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    return byOwner;
  });
}

/**
 * Takes the day as written, without any time zone conversion: "2026-03-01T10:00:00.000Z" is cut to
 * "2026-03-01" before formatting. A missing or empty text gives an empty string.
 */
function dayOf(text: string | undefined): string {
  return text ? formatDay(text.slice(0, 10)) : '';
}

export function CompanySheet({ holding, document, money, privateMode, onEdit, videos }: CompanySheetProps) {
  const isin = isinOf(holding);
  // A company with no payments has no entry in the map, so it falls back to an empty list: the
  // total is then 0 and the table shows its empty message.
  const received = useMemo(() => receivedByOwner(document).get(`holding:${holding.id}`) ?? [], [document, holding.id]);
  // Adds the net amounts in euros, so payments made in different currencies can be summed. Two
  // payments of 8.10 and 10 give 18.10.
  const receivedNet = received.reduce((sum, dividend) => sum + dividend.netEur, 0);
  // Dividends may be paid in another currency than the one the share trades in. Without a currency
  // of their own they use the share's, and the rate below falls back in the same way. Only null or
  // undefined triggers it, so a stored 0 is shown as 0.
  const dividendCurrency = holding.dividendCurrency ?? holding.currency;
  const dividendRate = holding.dividendFxToEur ?? holding.fxToEur;
  // Prices, rates and the dividend per share aren't euro amounts and don't pass through money, so
  // they need privateMode handed over here. A new figure of this kind should use this helper too,
  // or it would stay visible in private mode.
  const figure = (n: number) => privateFigure(n, 6, privateMode);

  return (
    <div className="company-sheet">
      <header className="sheet-heading">
        <CompanyLogo name={holding.name} ticker={holding.ticker} isin={holding.isin} className="company-logo-large" />
        <div className="sheet-identity">
          <small className="muted">{`${holding.ticker} · ${holding.country}`}</small>
          <h3>{holding.name}</h3>
          <p className="muted small">{holding.sector}{isin ? ` · ${isin}` : ''}</p>
        </div>
        <button type="button" className="button button-primary" onClick={onEdit}>Editar empresa</button>
      </header>

      <div className="metric-grid">
        <MetricCard
          label="Valor de la posición"
          icon={<Wallet size={18} />}
          value={isQuoted(holding) ? money(positionValue(holding)) : 'Sin cotización'}
        />
        <MetricCard
          label="Coste pendiente"
          icon={<WalletCards size={18} />}
          value={money(holding.costEur)}
          note={`Media: ${privateMode ? HIDDEN_AMOUNT : formatNumber(unitCost(holding), 4)} € / acción`}
        />
        <MetricCard label="Bruto anual previsto" icon={<Coins size={18} />} value={money(annualGross(holding))} />
        <MetricCard label="Neto anual previsto" icon={<PiggyBank size={18} />} value={money(annualNet(holding))} accent />
      </div>

      <p className="sheet-line">
        <strong>Cotización:</strong>{' '}
        {`${figure(holding.price)} ${holding.currency} · FX ${figure(holding.fxToEur)} EUR/${holding.currency}`}
        {holding.quotedAt ? ` · precio del ${dayOf(holding.quotedAt)}` : ' · precio sin fecha'}
        {holding.fxQuotedAt ? ` · cambio del ${dayOf(holding.fxQuotedAt)}` : ' · cambio sin fecha propia'}
      </p>
      <p className="sheet-line">
        <strong>Dividendo:</strong>{' '}
        {`${figure(holding.annualDividendPerShare)} ${dividendCurrency}/acción/año · FX ${figure(dividendRate)} EUR/${dividendCurrency}`}
      </p>

      <details className="sheet-notes">
        <summary>Notas y procedencia de esta empresa</summary>
        <p>{privateMode ? 'Notas ocultas por privacidad.' : holding.note.trim() ? holding.note : 'Sin notas personales.'}</p>
        <p className="muted small">{holding.source}</p>
        {holding.priceSource ? <p className="muted small">{`Fuente del precio: ${holding.priceSource}`}</p> : null}
        {holding.fxSource ? <p className="muted small">{`Fuente del cambio: ${holding.fxSource}`}</p> : null}
      </details>

      {videos}

      <section className="sheet-dividends">
        <h4>{`Dividendos efectivos · ${received.length} ${received.length === 1 ? 'cobro' : 'cobros'} · ${money(receivedNet)}`}</h4>
        <VirtualTable
          label="Dividendos efectivos"
          className="plain-table"
          scrollClassName="sheet-dividends-scroll"
          rowCount={received.length}
          rowHeight={38}
          columnCount={5}
          rowKey={(index) => received[index].id}
          head={<tr><th scope="col">Fecha</th><th scope="col">Bruto</th><th scope="col">Origen</th><th scope="col">Destino</th><th scope="col">Neto</th></tr>}
          empty={<p className="muted sheet-empty">Todavía no hay cobros efectivos de esta empresa.</p>}
          renderRow={(index, rowProps) => {
            // The index refers to the same list that gives rowCount and rowKey. The three must
            // keep using one list in one order, or rows would show another payment's data.
            const dividend = received[index];
            return (
              <tr key={dividend.id} {...rowProps}>
                <td>{formatDay(dividend.date)}</td>
                <td>{money(dividend.grossEur)}</td>
                <td>{money(dividend.originTaxEur)}</td>
                <td>{money(dividend.destinationTaxEur)}</td>
                <td><strong>{money(dividend.netEur)}</strong></td>
              </tr>
            );
          }}
        />
      </section>
    </div>
  );
}
