// The `dividends` section, top to bottom: the months ahead, the browser of the selected year, and
// the duplicates and growth panel.
import type { ReportCell } from '../../shared/csv-writer.ts';
import type { ScreenContext } from '../app/extensions.ts';
import { saveReportCsv } from '../app/report-csv.ts';
import { DividendBrowser } from './DividendBrowser.tsx';
import { GrowthPanel } from './GrowthPanel.tsx';
import { NextMonthsPanel } from './NextMonthsPanel.tsx';

export function DividendsSection({ context }: { context: ScreenContext }) {
  const { state, year, money, privateMode } = context;
  const saveReport = (fileName: string, rows: ReportCell[][]) => {
    // The shell dismisses page alerts, so a failed save is told in the notice line.
    void saveReportCsv(fileName, rows, { shell: context.bridge, showMessage: context.notice });
  };
  return (
    <div className="dv-section">
      <NextMonthsPanel document={state} money={money} />
      <DividendBrowser
        document={state}
        year={year}
        money={money}
        privateMode={privateMode}
        onAdd={context.addDividend}
        onEdit={context.editDividend}
        onDelete={context.deleteDividend}
        onExport={() => void context.onExport('dividends')}
        onSaveReport={saveReport}
      />
      <GrowthPanel document={state} year={year} money={money} privateMode={privateMode} />
    </div>
  );
}
