// The accounts section: one account or all of them together, with their figures, positions,
// companies consolidated across accounts and the monthly calendar; new accounts and moving a
// position from one account to another.
import { useMemo, useState } from 'react';
import { todayMadrid } from '../../shared/calendar-day.ts';
import type { Account, PortfolioState } from '../../shared/portfolio.ts';
import { CompanyLabel } from '../app/controls/CompanyLabel.tsx';
import { MetricCard } from '../app/controls/MetricCard.tsx';
import type { Commit } from '../app/extensions.ts';
import { HIDDEN_AMOUNT, MONTH_ABBREVIATIONS, newId, type MoneyFormatter } from '../app/format.ts';
import { annualIncomeSummary } from '../dividends/income-summary.ts';
import { monthlyIncomeCalendar } from '../dividends/income-calendar.ts';
import { accountList, accountOf, accountView, companyGroups, type AccountEntry } from './accounts.ts';
import { annualNet, positionValue } from './position-arithmetic.ts';
import './accounts-movements.css';

/**
 * Shares one string state with the account ids, so no account may use this value as its id: the
 * screen would read it as the joint view.
 */
export const ALL_ACCOUNTS = 'all';
/**
 * Used by both the check in createAccount and the inputs' maxLength. The error message spells out
 * 80 itself, so a new limit has to be changed there as well.
 */
const NAME_LIMIT = 80;
/**
 * Fractional shares show up to six decimals with a decimal comma: 1.5 becomes "1,5" and 0.12345678
 * becomes "0,123457".
 */
const SHARES = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 6 });

/**
 * The ok flag decides which fields exist: callers must test it before reading the document or the
 * message. A failure carries text ready to be shown to the user.
 */
export type AccountCreation = { ok: true; document: PortfolioState; account: Account } | { ok: false; message: string };

/** Appends a new account after the checks of the creation form. */
export function createAccount(document: PortfolioState, nameText: string, brokerText: string, id: string = newId()): AccountCreation {
  // Trimming comes before the checks, so a name made of spaces counts as empty and surrounding
  // spaces can neither use up the limit nor hide a duplicate.
  const name = nameText.trim();
  const broker = brokerText.trim();
  // The broker may be empty, the name may not. One message covers all three failures. The form's
  // maxLength does not replace this check, since the function can be called without the form.
  if (!name || name.length > NAME_LIMIT || broker.length > NAME_LIMIT) {
    return { ok: false, message: 'Usa un nombre y un bróker de hasta 80 caracteres.' };
  }
  // Names clash regardless of case, so "cartera ing" is refused when "Cartera ING" exists. Accents
  // still count, and the broker plays no part: the same name at two brokers is refused too.
  const key = name.toLocaleLowerCase('es');
  // The comparison runs over accountList, the same entries the selectors offer, rather than over
  // the stored accounts field, which may be absent.
  if (accountList(document).some((entry) => entry.name.toLocaleLowerCase('es') === key)) {
    return { ok: false, message: 'Ya existe una cartera con ese nombre.' };
  }
  const account: Account = { id, name, broker };
  // Builds a new document and a new accounts array and leaves the given ones untouched. The
  // account is returned as well, so that the caller can select it by id.
  return { ok: true, account, document: { ...document, accounts: [...(document.accounts ?? []), account] } };
}

/** The holding placed in another account; nothing else of it changes. */
export function moveHolding(document: PortfolioState, holdingId: string, accountId: string): PortfolioState {
  // Only the matching holding is copied; the others keep their object identity. An id that matches
  // nothing still gives a new document object, with the same holdings in it. The account id is
  // stored as given, so callers take it from the account list.
  return {
    ...document,
    holdings: document.holdings.map((holding) => (holding.id === holdingId ? { ...holding, accountId } : holding)),
  };
}

/**
 * An empty broker leaves the name alone, without a dangling separator.
 */
function entryLabel(entry: AccountEntry): string {
  return entry.broker ? `${entry.name} · ${entry.broker}` : entry.name;
}

/**
 * commit receives the complete next document, not a change to it. money formats every euro amount
 * on the screen; privateMode is read directly only for the share counts, which do not pass through
 * money.
 */
export interface AccountsScreenProps {
  document: PortfolioState;
  commit: Commit;
  money: MoneyFormatter;
  privateMode: boolean;
}

/**
 * Two documents are in play: `document` is the whole portfolio and the base of every commit, while
 * `shown` is the selected part and feeds the figures and tables. Committing something built from
 * `shown` would lose whatever the account view leaves out.
 */
export function AccountsScreen({ document, commit, money, privateMode }: AccountsScreenProps) {
  // Holds the user's last choice, which may name an account that is not in the document. Rendering
  // therefore goes through `view`, never through this value directly.
  const [selected, setSelected] = useState<string>(ALL_ACCOUNTS);
  const [name, setName] = useState('');
  const [broker, setBroker] = useState('');
  // One message serves both fields of the creation form; editing either of them clears it.
  const [error, setError] = useState('');

  // Taken from the whole document, so that the selectors list every account even while a single
  // one is shown.
  const entries = accountList(document);
  // An account that disappeared (a restored copy, say) falls back to the joint view.
  const view = selected !== ALL_ACCOUNTS && entries.some((entry) => entry.id === selected) ? selected : ALL_ACCOUNTS;
  // The joint view passes the document through unchanged, so payments that cannot be tied to an
  // account stay in it. In a single account's view, moving a holding elsewhere makes its row
  // disappear once the new document arrives.
  const shown = useMemo(() => (view === ALL_ACCOUNTS ? document : accountView(document, view)), [document, view]);
  // The year in Madrid, cut from a YYYY-MM-DD day: "2026-12-31" gives 2026. It is read on each
  // render and is a dependency below, so the first render after New Year recalculates the summary
  // and the calendar.
  const year = Number(todayMadrid().slice(0, 4));
  // These three results depend on `shown`, whose identity is kept by the memo above; typing in the
  // creation form therefore renders again without recalculating them.
  const summary = useMemo(() => annualIncomeSummary(shown, year), [shown, year]);
  // Grouping starts from the selection: with one account chosen, a company's row adds up only the
  // positions held there, and the company count above follows suit.
  const groups = useMemo(() => companyGroups(shown), [shown]);
  // The calendar table labels its rows by position in this list, so the months have to come in
  // calendar order from January.
  const months = useMemo(() => monthlyIncomeCalendar(shown, year), [shown, year]);

  // Validation, commit and selection in one step, run by the form's submit. It works on the
  // document of the current render.
  const create = () => {
    const outcome = createAccount(document, name, broker);
    // Leaves before anything is committed or cleared, so the user can correct the text already
    // typed.
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    commit(outcome.document);
    setName('');
    setBroker('');
    setError('');
    // Switches to the new account. Until the document passed in contains it, `view` falls back to
    // the joint view, so the order of the commit and this update does not matter.
    setSelected(outcome.account.id);
  };

  return (
    <div className="mv-screen">
      <section className="mv-panel" aria-labelledby="accounts-heading">
        <div className="mv-panel-heading">
          <div>
            <h2 id="accounts-heading">Tus carteras y brókeres</h2>
            <p className="muted">Posiciones separadas y una vista conjunta · todos los importes en euros</p>
          </div>
          <label className="field">
            <span className="field-label">Cartera que quieres consultar</span>
            <select value={view} onChange={(event) => setSelected(event.target.value)}>
              <option value={ALL_ACCOUNTS}>Todas las carteras</option>
              {entries.map((entry) => <option key={entry.id} value={entry.id}>{entryLabel(entry)}</option>)}
            </select>
          </label>
        </div>
        <div className="mv-figures">
          <MetricCard label="Valor actual" value={money(summary.value)} />
          <MetricCard label="Coste registrado" value={money(summary.cost)} />
          <MetricCard label="Neto anual estimado" value={money(summary.annualNet)} />
          <MetricCard label="Posiciones / empresas" value={`${shown.holdings.length} / ${groups.length}`} />
        </div>
        <details className="mv-details">
          <summary>Crear otra cartera o bróker</summary>
          {/* A form, so that Enter in either field creates the account as the button does. */}
          <form
            className="mv-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the screen's state.
              event.preventDefault();
              create();
            }}
          >
            <label className="field">
              <span className="field-label">Nombre de la nueva cartera</span>
              <input
                type="text"
                value={name}
                maxLength={NAME_LIMIT}
                placeholder="Por ejemplo: Cartera ING"
                aria-invalid={error ? true : undefined}
                aria-describedby={error ? 'account-error' : undefined}
                onChange={(event) => { setName(event.target.value); setError(''); }}
              />
            </label>
            <label className="field">
              <span className="field-label">Bróker o intermediario (opcional)</span>
              <input type="text" value={broker} maxLength={NAME_LIMIT} onChange={(event) => { setBroker(event.target.value); setError(''); }} />
            </label>
            <button type="submit" className="button button-primary">Crear cartera</button>
          </form>
          {error ? <p id="account-error" className="alert alert-error" role="alert">{error}</p> : null}
        </details>
      </section>

      <section className="mv-panel" aria-labelledby="account-positions-heading">
        <div>
          <h2 id="account-positions-heading">Posiciones individuales</h2>
          <p className="muted">Cambiar la asignación conserva los títulos, costes, movimientos y cobros. No ejecuta una transferencia en el bróker.</p>
        </div>
        {shown.holdings.length === 0 ? (
          <p className="muted">Todavía no hay posiciones en esta cartera. Añade una empresa en «Cartera» y selecciona su cuenta.</p>
        ) : (
          <div className="mv-scroll">
            <table className="mv-table">
              <thead>
                <tr>
                  <th scope="col">Empresa</th>
                  <th scope="col">Cartera</th>
                  <th scope="col" className="mv-number">Acciones</th>
                  <th scope="col" className="mv-number">Coste EUR</th>
                  <th scope="col" className="mv-number">Valor EUR</th>
                  <th scope="col" className="mv-number">Neto estimado / año</th>
                </tr>
              </thead>
              <tbody>
                {shown.holdings.map((holding) => (
                  <tr key={holding.id}>
                    <td><CompanyLabel name={holding.name} ticker={holding.ticker} isin={holding.isin} small /></td>
                    <td>
                      <select
                        aria-label={`Cartera de ${holding.name}`}
                        value={accountOf(holding)}
                        onChange={(event) => commit(moveHolding(document, holding.id, event.target.value))}
                      >
                        {entries.map((entry) => <option key={entry.id} value={entry.id}>{entry.name}</option>)}
                      </select>
                    </td>
                    <td className="mv-number">{privateMode ? HIDDEN_AMOUNT : SHARES.format(holding.shares)}</td>
                    <td className="mv-number">{money(holding.costEur)}</td>
                    <td className="mv-number">{money(positionValue(holding))}</td>
                    <td className="mv-number">{money(annualNet(holding))}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <section className="mv-panel" aria-labelledby="account-groups-heading">
        <div>
          <h2 id="account-groups-heading">Empresas consolidadas</h2>
          <p className="muted">Se suman valores, costes e ingresos por ISIN; sin ISIN se usa ticker con mercado y moneda. No se modifica ninguna posición.</p>
        </div>
        <div className="mv-scroll">
          <table className="mv-table">
            <thead>
              <tr>
                <th scope="col">Empresa / identidad</th>
                <th scope="col" className="mv-number">Cuentas</th>
                <th scope="col" className="mv-number">Posiciones</th>
                <th scope="col" className="mv-number">Coste EUR</th>
                <th scope="col" className="mv-number">Valor EUR</th>
                <th scope="col" className="mv-number">Neto estimado / año</th>
              </tr>
            </thead>
            <tbody>
              {groups.map((group) => {
                // Adds one figure over the positions of a group, for example costs of 1000 and 500
                // to 1500. The sum is taken on the raw numbers and formatted once afterwards, so
                // rounding for display does not pile up.
                const sum = (pick: (holding: (typeof group.positions)[number]) => number) =>
                  group.positions.reduce((total, holding) => total + pick(holding), 0);
                // The identity serves as the row key because the name may repeat: two groups can
                // carry the same company name and still be told apart.
                return (
                  <tr key={group.identity}>
                    <td><strong>{group.name}</strong><small className="mv-identity">{group.identity}</small></td>
                    <td className="mv-number">{group.accounts}</td>
                    <td className="mv-number">{group.positions.length}</td>
                    <td className="mv-number">{money(sum((holding) => holding.costEur))}</td>
                    <td className="mv-number">{money(sum(positionValue))}</td>
                    <td className="mv-number">{money(sum(annualNet))}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </section>

      <section className="mv-panel" aria-labelledby="account-calendar-heading">
        <div>
          <h2 id="account-calendar-heading">Calendario de esta selección</h2>
          <p className="muted">Los pagos antiguos sin posición y con ticker ambiguo quedan fuera de la vista por cuenta. Siguen visibles en el calendario conjunto.</p>
        </div>
        <div className="mv-scroll">
          <table className="mv-table">
            <thead>
              <tr>
                <th scope="col">Mes</th>
                <th scope="col" className="mv-number">Neto cobrado</th>
                <th scope="col" className="mv-number">Pendiente confirmado</th>
                <th scope="col" className="mv-number">Estimación adicional</th>
              </tr>
            </thead>
            <tbody>
              {months.map((month, index) => (
                <tr key={month.month}>
                  <td>{MONTH_ABBREVIATIONS[index]}</td>
                  <td className="mv-number">{money(month.actual)}</td>
                  <td className="mv-number">{money(month.confirmed)}</td>
                  <td className="mv-number">{money(month.forecast)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
