// Addresses of the official texts the tax screens link to. They are settings: the extension
// factory takes its own set, and these public addresses are the defaults.

export interface TaxLinks {
  /** Consolidated text of the income-tax law (articles 66, 76 and 80). */
  incomeTaxLaw: string;
  /** Articles of the law quoted by the screens, as anchors of the consolidated text. */
  incomeTaxLawArticle66: string;
  incomeTaxLawArticle80: string;
  /** Double-taxation treaties with the United States, France and the United Kingdom. */
  treatyUnitedStates: string;
  treatyFrance: string;
  treatyUnitedKingdom: string;
  /** The French administration's page on dividends paid to non-residents. */
  franceDividends: string;
  /** The British administration's manual page on property income distributions. */
  unitedKingdomPropertyIncome: string;
  /** The Spanish tax agency's manual page on the double-taxation deduction. */
  agencyDoubleTaxation: string;
}

const LAW = 'https://www.boe.es/buscar/act.php?id=BOE-A-2006-20764';
// The ministry's list of treaties in force links each treaty's official text.
const TREATIES = 'https://www.hacienda.gob.es/es-ES/Normativa%20y%20doctrina/Normativa/CDI/Paginas/CDI_Alfa.aspx';

export const DEFAULT_TAX_LINKS: TaxLinks = Object.freeze({
  incomeTaxLaw: LAW,
  incomeTaxLawArticle66: `${LAW}#a66`,
  incomeTaxLawArticle80: `${LAW}#a80`,
  treatyUnitedStates: TREATIES,
  treatyFrance: TREATIES,
  treatyUnitedKingdom: TREATIES,
  franceDividends: 'https://www.impots.gouv.fr/international-particulier',
  unitedKingdomPropertyIncome: 'https://www.gov.uk/hmrc-internal-manuals/guidelines-for-reits',
  agencyDoubleTaxation: 'https://sede.agenciatributaria.gob.es/Sede/irpf.html',
});
