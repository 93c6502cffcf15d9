// "Your monthly average and the next return": the portfolio's monthly net with and without the
// estimated deduction, and a separate estimate of the calendar year's deduction.
import { useId, useState } from 'react';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { Field } from '../app/controls/Field.tsx';
import { NO_FIGURE, todayMadrid, type MoneyFormatter } from '../app/format.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { incomeTaxYear, type IncomeTaxYear } from './income-tax-year.ts';
import type { TaxLinks } from './tax-links.ts';
import { Figure, shownMoney, TaxLink, type LinkOpener } from './tax-view.tsx';
import { isBlank, typedNumber } from './typed-number.ts';

/**
 * Links and opener come from outside. With a null opener the link still works as an ordinary one
 * through its href.
 */
export interface IncomeTaxYearPanelProps {
  document: PortfolioState;
  money: MoneyFormatter;
  links: TaxLinks;
  openLink: LinkOpener;
}

/**
 * Converts the three texts and asks for the estimate, on each render. Null stands for any input
 * the calculation refuses, so the panel needs a single check for failure.
 */
function estimateOf(document: PortfolioState, treaty: string, spanish: string, credit: string): IncomeTaxYear | null {
  // Read again on each call rather than kept in state, so a render after midnight uses the new
  // day.
  const today = todayMadrid();
  // Blank texts are treated differently. An empty credit limit becomes null, meaning no additional
  // limit, whereas an empty rate goes through the conversion and ends in a failed estimate.
  const assumptions = {
    treatyRate: typedNumber(treaty),
    spanishRate: typedNumber(spanish),
    availableCredit: isBlank(credit) ? null : typedNumber(credit),
  };
  try {
    // The key must name each input besides the document, or one set of assumptions would get the
    // estimate of another. The default fields end the key in ":15:19:null", and a typed limit of 0
    // ends it in ":0", so no limit and a zero limit stay distinct.
    return memoOnDocument(
      document,
      `income-tax-year:${today}:${assumptions.treatyRate}:${assumptions.spanishRate}:${assumptions.availableCredit}`,
      () => incomeTaxYear(document, assumptions, today),
    );
  } catch {
    // The specific message is dropped; the panel shows one fixed warning whichever field is at
    // fault.
    return null;
  }
}

/**
 * Keeps the assumptions as local text, so they return to their starting values when the panel is
 * mounted again, and they are never written to the document.
 */
export function IncomeTaxYearPanel({ document, money, links, openLink }: IncomeTaxYearPanelProps) {
  // Stored as text so that the box can be emptied while typing. A numeric state would have to put
  // some number back into it.
  const [treaty, setTreaty] = useState('15');
  const [spanish, setSpanish] = useState('19');
  // Starts blank, which applies no limit beyond the two rates.
  const [credit, setCredit] = useState('');
  const headingId = useId();
  // The monthly averages and the calendar-year estimate come from this one call, so an invalid
  // assumption blanks the averages as well.
  const estimate = estimateOf(document, treaty, spanish, credit);
  // The value is undefined only when there is no estimate, and then the placeholder appears.
  // Comparing with undefined lets an amount of 0 be formatted as money.
  const shown = (value: number | undefined) => (value === undefined ? NO_FIGURE : shownMoney(money, value));
  // Undefined without an estimate, in which case the closing note says "the following year" in
  // words. Otherwise it adds one: a credit for 2026 belongs to the return filed in 2027.
  const year = estimate?.year;
  // The three headline figures stay in place even without an estimate, while the detailed
  // paragraphs give way to the warning. The assumption fields sit outside that condition, so the
  // user can still correct the value that caused it. The count of records lacking a gross appears
  // only above zero.
  return (
    <section className="tx-panel" aria-labelledby={headingId}>
      <div>
        <h2 id={headingId} className="tx-heading">Tu media mensual y la próxima Renta</h2>
        <p className="tx-subheading">
          La media sin deducción usa el neto al cobrar. La media con deducción usa el neto anual tras IRPF por tramos, igual que el desglose fiscal de tu cartera.
        </p>
      </div>
      <div className="tx-figures tx-figures-three">
        <Figure label="Regularización española (+ a pagar / − a devolver)" value={shown(estimate?.portfolioSettlement)} />
        <Figure label="Media mensual neta sin deducción" value={shown(estimate?.monthlyNet)} />
        <Figure label="Media mensual con deducción estimada" value={shown(estimate?.monthlyWithCredit)} strong />
      </div>
      {estimate ? (
        <>
          <p className="tx-text">{`Base anual neta: ${shown(estimate.portfolioAnnualNet)} ÷ 12. Se parte de los importes anuales mostrados, redondeados a céntimos.`}</p>
          <h3 className="tx-subtitle">{`Estimación separada para la Renta de ${estimate.year}`}</h3>
          <p className="tx-text">
            {`Deducción estimada del año natural: ${shown(estimate.estimatedCredit)}. Cobrado: ${shown(estimate.actualNet)} · Pendiente anunciado: ${shown(estimate.confirmedNet)} · Previsión: ${shown(estimate.forecastNet)}. De la deducción estimada, ${shown(estimate.actualCredit)} corresponden a cobros ya registrados.`}
          </p>
        </>
      ) : (
        <div className="alert alert-warning" role="alert">Revisa los porcentajes y el límite de la estimación.</div>
      )}
      {estimate && estimate.missingBasis > 0 ? (
        <p className="tx-text tx-warn">{`${estimate.missingBasis} registros sin bruto suficiente para estimar la deducción. Revísalos en Fiscalidad.`}</p>
      ) : null}
      <p className="tx-small">
        Es un escenario de deducción por doble imposición internacional, <strong>no una devolución garantizada de Hacienda</strong>. El resultado de la declaración depende del resto de tu Renta.
        {` La deducción del año${year === undefined ? '' : ` ${year}`} se aplicaría, si corresponde, en la declaración presentada en ${year === undefined ? 'el año siguiente' : year + 1}; no se suma a los pagos del calendario. No se completan meses pasados sin registros de cobro.`}
      </p>
      <details className="tx-details">
        <summary>Revisar supuestos de la deducción</summary>
        <div className="tx-fields">
          <Field label="Tope de convenio supuesto (% del bruto)">
            <input type="number" min={0} max={100} step={0.1} value={treaty} onChange={(event) => setTreaty(event.target.value)} />
          </Field>
          <Field label="Tipo medio español supuesto (%)">
            <input type="number" min={0} max={100} step={0.1} value={spanish} onChange={(event) => setSpanish(event.target.value)} />
          </Field>
          <Field label="Límite deducible disponible en tu Renta (€)">
            <input type="number" min={0} step={0.01} value={credit} placeholder="Sin límite adicional indicado" onChange={(event) => setCredit(event.target.value)} />
          </Field>
        </div>
        <p className="tx-text">
          Estos supuestos editables afectan únicamente a la estimación separada del año natural. La media mensual utiliza la escala española y la regularización del desglose fiscal de la cartera, sin añadir de nuevo toda la deducción. 15 % y 19 % no son tipos verificados para tus empresas o tu declaración. Se usa la menor cantidad entre origen registrado, tope supuesto del convenio y límite español supuesto sobre el bruto, con el límite adicional que indiques. Revisa cada convenio y la base elegible; el bruto se toma como aproximación de esa base. Solo se consideran las cantidades marcadas como retención de origen. El exceso sobre convenio se reclamaría, si procede, al país de origen.
        </p>
        <p className="tx-text">
          Con bruto de 100 € y retención de origen de 15 €, un tope del 15 % limita la deducción a 15 €, no al 15 % de esos 15 €. Las medias dividen la renta anual estimada de la cartera actual entre 12; no predicen ingresos iguales cada mes. La regularización anual de la cartera usa las retenciones configuradas y descuenta la cuota española tras deducción. Una regularización negativa se suma al neto; una positiva se resta. La estimación separada de la Renta usa los cobros y pagos del año natural: son períodos distintos y no se mezclan. Los supuestos de este panel se reinician al abrirlo.
        </p>
        <p className="tx-text">
          <TaxLink href={links.agencyDoubleTaxation} open={openLink}>Consultar criterio de la AEAT ↗</TaxLink>
        </p>
      </details>
    </section>
  );
}
