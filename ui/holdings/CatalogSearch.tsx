// The search in the built-in catalog that fills a new company's identity.
import { useState } from 'react';
import { CATALOG_SUGGESTION_LIMIT, companyCatalog, searchCatalog, type CatalogEntry } from './company-catalog.ts';
import { CompanyLogo } from './CompanyLogo.tsx';

/**
 * Only the typed text is held here. The chosen entry goes straight to the parent through onChoose,
 * which has to keep it if it is needed later.
 */
export function CatalogSearch({ onChoose }: { onChoose(entry: CatalogEntry): void }) {
  const [query, setQuery] = useState('');
  // The search runs again on each render and keeps the full list of matches. The status line
  // counts them all, while the list draws only the first CATALOG_SUGGESTION_LIMIT, so cutting the
  // list at this point would falsify the count and drop the hint to refine.
  const matches = searchCatalog(query);
  // A query of two characters after trimming shows the status line even with no match, so "zz" can
  // report 0. A single letter, or a letter and a space, shows nothing unless the catalog has a
  // match for it.
  const showing = query.trim().length >= 2 || matches.length > 0;
  return (
    <div className="catalog-search">
      <label className="field">
        <span className="field-label">Buscar empresa por nombre, ticker o ISIN</span>
        <input
          type="search"
          value={query}
          placeholder="Por ejemplo: Microsoft, NASDAQ:MSFT o su ISIN"
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <p className="muted small">
        {`Catálogo local de ${companyCatalog.length} acciones ordinarias. Elige el mercado y la moneda correctos; puedes introducir manualmente otras empresas. No incluye todos los mercados ni todos los ADR.`}
      </p>
      {showing ? (
        <>
          <p className="catalog-status" role="status">{`${matches.length} ${matches.length === 1 ? 'coincidencia' : 'coincidencias'} en el catálogo local`}</p>
          <ul className="catalog-list">
            {matches.slice(0, CATALOG_SUGGESTION_LIMIT).map((entry) => (
              <li key={entry.ticker}>
                <button
                  type="button"
                  className="catalog-item"
                  onClick={() => {
                    onChoose(entry);
                    // Emptying the query after the choice also resets the search box, because the
                    // input is controlled by this state.
                    setQuery('');
                  }}
                >
                  <CompanyLogo name={entry.name} ticker={entry.ticker} isin={entry.isin} />
                  <span className="catalog-text">
                    <strong>{entry.name}</strong>
                    <small>{`${entry.ticker} · ${entry.currency} · ${entry.isin || 'ISIN no disponible'}`}</small>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {matches.length > CATALOG_SUGGESTION_LIMIT ? <p className="muted small">Afina la búsqueda para ver el resto.</p> : null}
        </>
      ) : null}
    </div>
  );
}
