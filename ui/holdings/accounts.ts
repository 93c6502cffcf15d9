// The document seen through its accounts, and the grouping of positions that are one security.
import type { Account, AdvancedData, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { PRINCIPAL_ACCOUNT_ID, PRINCIPAL_ACCOUNT_NAME } from '../../shared/portfolio.ts';
import { tickerKey } from '../dividends/dividend-owner.ts';

export interface AccountEntry {
  id: string;
  name: string;
  broker: string;
}

export interface CompanyGroup {
  name: string;
  identity: string;
  positions: Holding[];
  accounts: number;
}

export type ImportAccountOutcome = { ok: true; accountId: string } | { ok: false; message: string };

const UNKNOWN_FILE_ACCOUNT = 'La cartera del archivo no existe; créala y usa su nombre en la columna cartera.';
const AMBIGUOUS_ACCOUNT_NAME = 'Crea antes una única cartera con el nombre indicado en el CSV.';

const spanishCollator = new Intl.Collator('es');

export function accountOf(holding: Pick<Holding, 'accountId'>): string {
  return holding.accountId ? holding.accountId : PRINCIPAL_ACCOUNT_ID;
}

/** The name of a holding's account; its bare id when the document does not list that account. */
export function accountNameOf(document: Pick<PortfolioState, 'accounts'>): (holding: Pick<Holding, 'accountId'>) => string {
  const names = new Map(accountList(document).map((account) => [account.id, account.name]));
  return (holding) => names.get(accountOf(holding)) ?? accountOf(holding);
}

export function accountList(document: Pick<PortfolioState, 'accounts'>): AccountEntry[] {
  const entries: AccountEntry[] = [{ id: PRINCIPAL_ACCOUNT_ID, name: PRINCIPAL_ACCOUNT_NAME, broker: '' }];
  for (const account of document.accounts ?? []) {
    if (account.id !== PRINCIPAL_ACCOUNT_ID) entries.push({ id: account.id, name: account.name, broker: account.broker });
  }
  return entries;
}

function advancedView(advanced: AdvancedData, accountId: string, inView: Set<string>): AdvancedData {
  // Assets always name their account; no default to the principal one here.
  const assetIds = new Set<string>();
  for (const asset of advanced.assets) if (asset.accountId === accountId) assetIds.add(asset.id);
  const view: AdvancedData = {
    ...advanced,
    assets: advanced.assets.filter((asset) => asset.accountId === accountId),
    actions: advanced.actions.filter((action) => inView.has(action.holdingId)),
    flows: [],
    valuations: [],
  };
  if (advanced.openingLots) view.openingLots = advanced.openingLots.filter((lot) => inView.has(lot.holdingId));
  if (advanced.receipts) view.receipts = advanced.receipts.filter((receipt) => assetIds.has(receipt.assetId));
  return view;
}

/** The document restricted to one account; settings, sources and the rest are kept as they are. */
export function accountView(document: PortfolioState, accountId: string): PortfolioState {
  const holdings = document.holdings.filter((holding) => accountOf(holding) === accountId);
  const inView = new Set(holdings.map((holding) => holding.id));

  // An unlinked dividend belongs to the holding of its ticker only when that ticker is unique
  // in the whole document; a ticker held in two accounts belongs to neither view.
  const byTicker = new Map<string, Holding | null>();
  for (const holding of document.holdings) {
    const key = tickerKey(holding.ticker);
    byTicker.set(key, byTicker.has(key) ? null : holding);
  }

  const dividends = document.dividends.filter((dividend) => {
    if (dividend.holdingId) return inView.has(dividend.holdingId);
    const owner = byTicker.get(tickerKey(dividend.ticker));
    return owner ? inView.has(owner.id) : false;
  });

  const view: PortfolioState = {
    ...document,
    holdings,
    dividends,
    transactions: document.transactions.filter((movement) => inView.has(movement.holdingId)),
  };
  if (document.advanced) view.advanced = advancedView(document.advanced, accountId, inView);
  return view;
}

function groupIdentity(holding: Holding): string {
  const isin = typeof holding.isin === 'string' ? holding.isin.trim().toUpperCase() : '';
  return isin || `${tickerKey(holding.ticker)}|${holding.currency}`;
}

/** One group per security (by ISIN, else ticker and currency), sorted by name in Spanish. */
export function companyGroups(document: Pick<PortfolioState, 'holdings'>): CompanyGroup[] {
  const groups = new Map<string, { group: CompanyGroup; accountIds: Set<string> }>();
  for (const holding of document.holdings) {
    const identity = groupIdentity(holding);
    let entry = groups.get(identity);
    if (!entry) {
      entry = { group: { name: holding.name, identity, positions: [], accounts: 0 }, accountIds: new Set() };
      groups.set(identity, entry);
    }
    entry.group.positions.push(holding);
    entry.accountIds.add(accountOf(holding));
    entry.group.accounts = entry.accountIds.size;
  }
  return [...groups.values()].map((entry) => entry.group).sort((a, b) => spanishCollator.compare(a.name, b.name));
}

function spanishLower(text: string): string {
  return text.toLocaleLowerCase('es');
}

/** The account of an imported row, by its id column or else by its account name. */
export function resolveImportAccount(
  accountIdText: string | undefined,
  accountNameText: string | undefined,
  document: Pick<PortfolioState, 'accounts'>,
): ImportAccountOutcome {
  const accounts: Account[] = document.accounts ?? [];
  const id = (accountIdText ?? '').trim();
  if (id) {
    if (id === PRINCIPAL_ACCOUNT_ID || accounts.some((account) => account.id === id)) return { ok: true, accountId: id };
    return { ok: false, message: UNKNOWN_FILE_ACCOUNT };
  }
  const name = spanishLower((accountNameText ?? '').trim());
  if (!name || name === spanishLower(PRINCIPAL_ACCOUNT_NAME)) return { ok: true, accountId: PRINCIPAL_ACCOUNT_ID };
  const matches = accounts.filter((account) => spanishLower(account.name.trim()) === name);
  if (matches.length !== 1) return { ok: false, message: AMBIGUOUS_ACCOUNT_NAME };
  return { ok: true, accountId: matches[0].id };
}
