// How the dividend screens plug into the frame: the `dividends` and `history` sections, the
// dividend editor and the deletion dialog.
import { messageOf } from '../../shared/error-message.ts';
import type { AppExtensions } from '../app/extensions.ts';
import { DividendDeletion } from './DividendDeletion.tsx';
import { DividendEditor } from './DividendEditor.tsx';
import { DividendsSection } from './DividendsSection.tsx';
import { withDividendDeleted, withDividendSaved } from './dividend-record.ts';
import { HistorySection } from './HistorySection.tsx';
import './dividends.css';

/**
 * Required makes both groups mandatory here, so code using this object need not check that they
 * exist.
 */
export const dividendExtensions: Required<Pick<AppExtensions, 'sections' | 'modals'>> = {
  sections: {
    dividends: (context) => <DividendsSection context={context} />,
    history: (context) => <HistorySection document={context.state} money={context.money} privateMode={context.privateMode} />,
  },
  modals: {
    // The editor hands back a single record; withDividendSaved turns it and the current state into
    // a whole document, which is what save receives.
    dividendEditor: ({ context, dividend, close, save }) => (
      <DividendEditor
        document={context.state}
        dividend={dividend}
        money={context.money}
        amount={context.amount}
        privateMode={context.privateMode}
        onCancel={close}
        onSave={(record) => save(withDividendSaved(context.state, record))}
        onOpenSource={(url) => {
          // Opening the link can fail after the click has returned. Without this catch the
          // rejection would go unhandled and the user would see nothing.
          context.bridge.openExternal(url).catch((error: unknown) => context.notice(messageOf(error)));
        }}
      />
    ),
    // The dialog only confirms; the document without the record is computed at that moment from
    // the context's state.
    dividendDeletion: ({ context, subject, close, confirm }) => (
      <DividendDeletion dividend={subject} onCancel={close} onConfirm={() => confirm(withDividendDeleted(context.state, subject))} />
    ),
  },
};
