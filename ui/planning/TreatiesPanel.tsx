// Reference table of the reviewed treaties and the withholding their countries apply.
import { useId } from 'react';
import type { TaxLinks } from './tax-links.ts';
import { TaxLink, type LinkOpener } from './tax-view.tsx';

/**
 * Purely explanatory: the rates are text in the markup, not values read from the projection or the
 * dividend path. Editing a percentage here changes no calculation, and a change to a calculation
 * does not update this table. The same holds for the review date in the subheading, which is
 * literal text and not TAX_REVIEW_DATE as in the savings scale panel. Only the link targets come
 * from outside, through `links`.
 */
export function TreatiesPanel({ links, openLink }: { links: TaxLinks; openLink: LinkOpener }) {
  // Ties the section to its heading for assistive technology; a generated id stays unique however
  // many panels share the page.
  const headingId = useId();
  // Builds the link that the three country rows share, so they differ only in target. It is called
  // as a plain function and not used as a component: defined inside the render, a component would
  // be a new type each time and React would remount its link. All three links carry the same
  // visible text, so a search by name alone cannot tell one country from another.
  const article10 = (href: string) => <TaxLink href={href} open={openLink}>Convenio, art. 10</TaxLink>;
  return (
    <section className="tx-panel" aria-labelledby={headingId}>
      <div>
        <h2 id={headingId} className="tx-heading">Convenios y retenciones de origen</h2>
        <p className="tx-subheading">Referencia para personas físicas residentes en España · revisión 26/10/2026</p>
      </div>
      <p className="tx-text">
        El límite de un convenio no es la retención efectivamente practicada: pueden exigirse acreditación de residencia, formularios y condiciones particulares. Registra los importes reales del justificante. Una devolución de exceso extranjero no se considera efectivo recibido hasta su cobro.
      </p>
      <div className="tx-table-wrap">
        <table className="tx-table tx-table-text">
          <thead>
            <tr><th scope="col">Origen</th><th scope="col">Retención en origen y límite del convenio</th><th scope="col">Fuente y condiciones</th></tr>
          </thead>
          <tbody>
            <tr>
              <th scope="row">Estados Unidos</th>
              <td>15 % en el supuesto general de personas físicas</td>
              <td>{article10(links.treatyUnitedStates)}. Hay reglas especiales para determinados vehículos y participaciones.</td>
            </tr>
            <tr>
              <th scope="row">Francia</th>
              <td>12,8 % para personas físicas no residentes; 25 % en otros supuestos</td>
              <td>
                {article10(links.treatyFrance)}. Límite general del convenio: 15 %.{' '}
                <TaxLink href={links.franceDividends} open={openLink}>La Hacienda francesa indica un 12,8 % para personas físicas no residentes</TaxLink>
                . Si tu intermediario practica un 25 %, registra esa retención real; no se sustituye automáticamente por el límite del convenio.
              </td>
            </tr>
            <tr>
              <th scope="row">Reino Unido</th>
              <td>0 % en dividendos ordinarios; las distribuciones inmobiliarias PID tienen reglas propias</td>
              <td>
                {article10(links.treatyUnitedKingdom)}. Los límites del convenio (10 % general y 15 % en los supuestos inmobiliarios previstos) no son tipos que se apliquen automáticamente.{' '}
                <TaxLink href={links.unitedKingdomPropertyIncome} open={openLink}>Las distribuciones PID de REIT llevan retención al tipo básico, salvo exención</TaxLink>.
              </td>
            </tr>
          </tbody>
        </table>
      </div>
      <p className="tx-text">
        Para otros países no se asigna automáticamente un tipo. Revisa el convenio aplicable y utiliza las tasas editables de Fiscalidad. La deducción internacional está limitada por el impuesto extranjero elegible y el gravamen español correspondiente; el exceso sobre convenio puede requerir reclamación en origen.{' '}
        <TaxLink href={links.incomeTaxLawArticle80} open={openLink}>Ley del IRPF, artículo 80</TaxLink>
      </p>
    </section>
  );
}
