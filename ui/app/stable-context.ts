// Screens get the same context object while nothing they could show has changed: a section kept
// hidden then needs no drawing, and showing it again draws nothing anew. Handlers in it keep
// their identity and always call the latest ones.
import type { ScreenContext } from './extensions.ts';
import { todayMadrid } from './format.ts';
import type { SectionId } from './sections.ts';

type Handler = (...args: never[]) => unknown;

/** Context members that only act when called: wrapped once, never a reason to draw again. */
const HANDLERS = [
  'openCompanySheet', 'addHolding', 'editHolding', 'recordOperation', 'addDividend', 'editDividend', 'deleteDividend',
  'undoMovement', 'commit', 'ensureSaved', 'notice', 'navigate', 'onSave', 'onSaveLimits', 'onVersionRecover', 'onRestore',
  'onExport',
] as const satisfies readonly (keyof ScreenContext)[];

const HANDLER_SET: ReadonlySet<string> = new Set(HANDLERS);

export class ContextKeeper {
  private latest: ScreenContext | null = null;
  private kept: ScreenContext | null = null;
  /** Screens count from today (Madrid): a new day is a change, even with the same document. */
  private keptDay = '';
  constructor(private readonly today: () => string = todayMadrid) {}

  private readonly handlers: Partial<Record<keyof ScreenContext, Handler>> = {};
  private readonly bySection = new Map<SectionId, { from: ScreenContext; context: ScreenContext }>();

  /** The context of `section`, the same object as last time unless something shown has changed. */
  contextFor(section: SectionId, fresh: ScreenContext): ScreenContext {
    const base = this.keep(fresh);
    const known = this.bySection.get(section);
    if (known && known.from === base) return known.context;
    const context = { ...base, section };
    this.bySection.set(section, { from: base, context });
    return context;
  }

  private keep(fresh: ScreenContext): ScreenContext {
    this.latest = fresh;
    const kept = this.kept;
    const day = this.today();
    if (kept && day === this.keptDay && sameShown(kept, fresh)) return kept;
    this.keptDay = day;
    const next = { ...fresh } as Record<string, unknown>;
    for (const key of HANDLERS) next[key] = this.handler(key);
    // The controller is a new object on every draw; its parts are what count.
    if (kept && sameController(kept.controller, fresh.controller)) next.controller = kept.controller;
    this.kept = next as unknown as ScreenContext;
    return this.kept;
  }

  private handler(key: (typeof HANDLERS)[number]): Handler {
    let handler = this.handlers[key];
    if (!handler) {
      handler = (...args: never[]) => (this.latest![key] as Handler)(...args);
      this.handlers[key] = handler;
    }
    return handler;
  }
}

function sameController(a: ScreenContext['controller'], b: ScreenContext['controller']): boolean {
  return a.busy === b.busy && a.error === b.error && a.run === b.run;
}

function sameShown(kept: ScreenContext, fresh: ScreenContext): boolean {
  for (const key of Object.keys(fresh) as (keyof ScreenContext)[]) {
    if (HANDLER_SET.has(key) || key === 'section') continue;
    if (key === 'controller') {
      if (!sameController(kept.controller, fresh.controller)) return false;
    } else if (kept[key] !== fresh[key]) {
      return false;
    }
  }
  return Object.keys(kept).length === Object.keys(fresh).length;
}
