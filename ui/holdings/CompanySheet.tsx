// "Ficha de empresa": a read-only card of one position with the dividends it has paid.
import { useMemo, type ReactNode } from 'react';
import { Coins, PiggyBank, Wallet, WalletCards } from 'lucide-react';
import { isinOf } from '../../shared/known-isins.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import { formatDay, HIDDEN_AMOUNT, formatNumber, type MoneyFormatter } from '../app/format.ts';
import { dividendOwnerKey } from '../dividends/dividend-owner.ts';
import { CompanyLogo } from './CompanyLogo.tsx';
import { privateFigure } from './holding-format.ts';
import { annualGross, annualNet, positionValue, unitCost } from './position-arithmetic.ts';
import './holdings.css';

export interface CompanySheetProps {
  holding: Holding;
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  onEdit(): void;
  /** The company videos block, drawn between the notes and the received dividends. */
  videos?: ReactNode;
}

function dayOf(text: string | undefined): string {
  return text ? formatDay(text.slice(0, 10)) : '';
}

export function CompanySheet({ holding, document, money, privateMode, onEdit, videos }: CompanySheetProps) {
  const isin = isinOf(holding);
  const received = useMemo(() => {
    const key = `holding:${holding.id}`;
    return document.dividends
      .filter((dividend) => dividend.status === 'actual' && dividendOwnerKey(document, dividend) === key)
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  }, [document, holding.id]);
  const receivedNet = received.reduce((sum, dividend) => sum + dividend.netEur, 0);
  const dividendCurrency = holding.dividendCurrency ?? holding.currency;
  const dividendRate = holding.dividendFxToEur ?? holding.fxToEur;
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
        <MetricCard label="Valor de la posición" icon={<Wallet size={18} />} value={money(positionValue(holding))} />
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
        <h4>{`Dividendos efectivos · ${received.length} cobros · ${money(receivedNet)}`}</h4>
        <div className="table-scroll">
          <table className="plain-table">
            <thead>
              <tr><th scope="col">Fecha</th><th scope="col">Bruto</th><th scope="col">Origen</th><th scope="col">Destino</th><th scope="col">Neto</th></tr>
            </thead>
            <tbody>
              {received.length === 0 ? (
                <tr><td colSpan={5} className="muted">Todavía no hay cobros efectivos de esta empresa.</td></tr>
              ) : received.map((dividend) => (
                <tr key={dividend.id}>
                  <td>{formatDay(dividend.date)}</td>
                  <td>{money(dividend.grossEur)}</td>
                  <td>{money(dividend.originTaxEur)}</td>
                  <td>{money(dividend.destinationTaxEur)}</td>
                  <td><strong>{money(dividend.netEur)}</strong></td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
