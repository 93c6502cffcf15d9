// The holdings screens as the frame plugs them in: the "Cartera" section, the position editor
// behind the `holding` and `transaction` modals, and the company sheet.
import type { ModalRenderers, SectionRenderer } from '../app/extensions.ts';
import { CompanySheet } from './CompanySheet.tsx';
import { HoldingsScreen } from './HoldingsScreen.tsx';
import { PositionEditor } from './PositionEditor.tsx';

/**
 * The screen gets its data and its actions from the frame's context and reports back through
 * callbacks. Details pass only an id, while edit passes the holding itself. Buying starts from an
 * id that is looked up in the state, and an id with no match becomes null. The export's promise is
 * deliberately not awaited.
 */
export const renderHoldingsSection: SectionRenderer = (context) => (
  <HoldingsScreen
    document={context.state}
    money={context.money}
    amount={context.amount}
    privateMode={context.privateMode}
    preferences={context.preferences}
    bridge={context.bridge}
    onDetails={(holding) => context.openCompanySheet(holding.id)}
    onAdd={() => context.addHolding()}
    onEdit={(holding) => context.editHolding(holding)}
    onBuy={(holdingId) => context.recordOperation(context.state.holdings.find((holding) => holding.id === holdingId) ?? null)}
    onExport={() => void context.onExport('holdings')}
  />
);

/**
 * One editor serves both holding and transaction modals, with startOnOperation telling it where to
 * begin. The frame supplies close, save and edit, so these renderers keep no state.
 */
export const holdingsModals: Pick<ModalRenderers, 'holdingEditor' | 'companySheet'> = {
  holdingEditor: ({ context, holding, startOnOperation, close, save }) => (
    <PositionEditor
      document={context.state}
      holding={holding}
      startOnOperation={startOnOperation}
      privateMode={context.privateMode}
      money={context.money}
      bridge={context.bridge}
      onCancel={close}
      onSave={save}
    />
  ),
  companySheet: ({ context, holding, edit }) => (
    <CompanySheet holding={holding} document={context.state} money={context.money} privateMode={context.privateMode} onEdit={edit} />
  ),
};
