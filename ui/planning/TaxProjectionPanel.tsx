// The dividend tax projection: what the current holdings' annual dividends leave after origin
// withholding, Spanish withholding and the savings scale. Compact on the overview, full in `tax`.
import { useId, useState } from 'react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import type { MoneyFormatter } from '../app/format.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import type { TaxLinks } from './tax-links.ts';
import { portfolioTaxProjection, type TaxProjection } from './tax-projection.ts';
import { Figure, shownMoney, TaxLink, type LinkOpener } from './tax-view.tsx';
import { isBlank, typedNumber } from './typed-number.ts';

export interface TaxProjectionPanelProps {
  document: PortfolioState;
  money: MoneyFormatter;
  privateMode: boolean;
  /**
   * Drops the input and the per-holding table and fixes other income at zero; the totals, the
   * monthly figure and the notes remain.
   */
  compact?: boolean;
  links: TaxLinks;
  openLink: LinkOpener;
}

/**
 * Turns the typed text into a projection, or null when there is nothing usable to show. The panel
 * treats blank text and a failed calculation alike, with one warning, so the reason for a failure
 * is not passed on.
 */
function projectionOf(document: PortfolioState, otherText: string): TaxProjection | null {
  // Blank is not taken as zero: clearing the field removes the figures until an amount, even 0, is
  // typed.
  if (isBlank(otherText)) return null;
  const other = typedNumber(otherText);
  try {
    // The other income is part of the memo key because the result depends on it: 0 and 10000 give
    // different settlements for the same document. Any further input to the projection would have
    // to join the key too, or a stored result could be returned for the wrong values.
    return memoOnDocument(document, `tax-projection:${other}`, () => portfolioTaxProjection(document, other));
  } catch {
    return null;
  }
}

/**
 * The settlement is signed, positive meaning still to pay. For 1.000 gross with 150 withheld at
 * origin, 161,50 is withheld in Spain and 688,50 arrives. A Spanish tax of 190 less a credit of
 * 150 and those 161,50 gives -121,50, so the net after tax is 688,50 + 121,50 = 810.
 */
function Figures({ projection, money }: { projection: TaxProjection; money: MoneyFormatter }) {
  const shown = (value: number) => shownMoney(money, value);
  return (
    <div className="tx-figures">
      <Figure label="Bruto anual estimado" value={shown(projection.gross)} />
      <Figure label="Retención en origen" value={shown(projection.origin)} />
      <Figure label="Retención española al cobrar" value={shown(projection.destination)} />
      <Figure label="Neto que llegaría a cuenta" value={shown(projection.cash)} />
      <Figure label="IRPF por tramos antes de deducción" value={shown(projection.spanishTax)} />
      <Figure label="Deducción internacional estimada" value={shown(projection.credit)} />
      <Figure label="Regularización española (+ a pagar)" value={shown(projection.settlement)} />
      <Figure label="Neto anual estimado tras IRPF" value={shown(projection.netAfterTax)} strong />
    </div>
  );
}

/**
 * Rows stop at the cash received; the scale, the credit and the settlement appear only as totals
 * in Figures. The index in the key keeps rows distinct even if two holdings carry the same id, and
 * an empty name falls back to a generic label.
 */
function HoldingRows({ projection, money }: { projection: TaxProjection; money: MoneyFormatter }) {
  const shown = (value: number) => shownMoney(money, value);
  return (
    <div className="tx-table-wrap">
      <table className="tx-table">
        <thead>
          <tr><th scope="col">Empresa</th><th scope="col">Bruto</th><th scope="col">Origen</th><th scope="col">Destino al cobrar</th><th scope="col">Neto al cobrar</th></tr>
        </thead>
        <tbody>
          {projection.rows.map((row, index) => (
            <tr key={`${row.id}-${index}`}>
              <th scope="row">{row.name || 'Empresa sin nombre'}</th>
              <td>{shown(row.gross)}</td>
              <td>{shown(row.origin)}</td>
              <td>{shown(row.destination)}</td>
              <td>{shown(row.cash)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Recomputes the projection on render from the document and the text, leaving repeated work to the
 * memo in projectionOf. The monthly figure is just the annual net divided by twelve, 810 / 12 =
 * 67,50, and says nothing about when dividends are paid.
 */
export function TaxProjectionPanel({ document, money, privateMode, compact = false, links, openLink }: TaxProjectionPanelProps) {
  // Starts at "0" rather than blank so that the full panel shows figures at once instead of the
  // warning.
  const [otherText, setOtherText] = useState('0');
  const headingId = useId();
  // Compact mode has no field to correct a value in, so it ignores the state and passes a fixed
  // zero. The typed text itself is left untouched.
  const projection = projectionOf(document, compact ? '0' : otherText);
  return (
    <section className={compact ? 'tx-panel tx-panel-compact' : 'tx-panel'} aria-labelledby={headingId}>
      <div>
        <h2 id={headingId} className="tx-heading">Dividendos: cobro y neto tras IRPF</h2>
        <p className="tx-subheading">Estimación anual de tus acciones actuales · territorio común español</p>
      </div>
      <p className="tx-text">
        Hipótesis iniciales de origen: EEUU 15 %, Reino Unido 0 %, Francia 25 %. Retención española inicial del 19 % sobre lo que queda tras origen; editable en cada empresa. Se mantienen tus cobros reales.
      </p>
      {compact ? null : (
        <div className="tx-fields">
          <Field label="Otras rentas netas del ahorro del año (EUR)">
            <input type={privateMode ? 'password' : 'text'} inputMode="decimal" autoComplete="off" value={otherText} onChange={(event) => setOtherText(event.target.value)} />
          </Field>
        </div>
      )}
      {projection ? (
        <>
          <Figures projection={projection} money={money} />
          <p className="tx-text">
            {`El neto tras IRPF equivale a ${shownMoney(money, projection.netAfterTax / 12)} al mes. La regularización se muestra aparte: no es un cobro ni se añade al saldo.`}
          </p>
          {compact ? null : (
            <>
              <HoldingRows projection={projection} money={money} />
              <p className="tx-text">
                Tramos marginales: hasta 6.000 € al 19 %; hasta 50.000 € al 21 %; hasta 200.000 € al 23 %; hasta 300.000 € al 27 %; exceso al 30 %. Las otras rentas consumen primero los tramos.
              </p>
            </>
          )}
          {projection.unreviewed > 0 ? (
            <p className="tx-text tx-warn">{`Hay ${projection.unreviewed} posiciones de otros países sin convenio revisado: no se estima deducción para ellas.`}</p>
          ) : null}
        </>
      ) : (
        <div className="alert alert-warning" role="alert">Introduce un importe válido de otras rentas del ahorro.</div>
      )}
      <p className="tx-small">
        La deducción se limita al impuesto extranjero, el límite de convenio y el tipo medio español estimado. El exceso francés no se supone recuperado. No incluye mínimos personales, compensaciones, comisiones ni regímenes forales. No es una declaración de renta.{' '}
        <TaxLink href={links.incomeTaxLaw} open={openLink}>Escala IRPF: artículos 66 y 76; deducción: artículo 80</TaxLink>.
      </p>
    </section>
  );
}
