// A desktop platform for shell tests: dialogs answer from a queue and every call is recorded.
import type {
  MessageBoxOptions, OpenFileOptions, SaveFileOptions,
} from '../shell/platform/types.ts';

export type DialogCall =
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'open'; options: OpenFileOptions }
  | { kind: 'save'; options: SaveFileOptions };

export class FakePlatform {
  readonly name = 'prueba';
  readonly dialogs: DialogCall[] = [];
  readonly openedPaths: string[] = [];
  readonly openedLinks: string[] = [];
  readonly clipboard: string[] = [];
  readonly notifications: { title: string; body: string; tag?: string }[] = [];
  /** Whether the system offers notifications. */
  notificationsAvailable = true;
  /** Next answers: a button label for message boxes, a path or null for file dialogs. */
  answers: (string | null)[] = [];
  /** What openPath reports (empty: it worked). */
  openPathError = '';

  private next(): string | null {
    if (this.answers.length === 0) throw new Error('Diálogo sin respuesta preparada');
    return this.answers.shift()!;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<string> {
    this.dialogs.push({ kind: 'message', options });
    return this.next() ?? options.cancelButton;
  }

  async showOpenDialog(options: OpenFileOptions): Promise<string | null> {
    this.dialogs.push({ kind: 'open', options });
    return this.next();
  }

  async showSaveDialog(options: SaveFileOptions): Promise<string | null> {
    this.dialogs.push({ kind: 'save', options });
    return this.next();
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathError;
  }

  async openExternal(url: string): Promise<void> {
    this.openedLinks.push(url);
  }

  async writeClipboardText(text: string): Promise<void> {
    this.clipboard.push(text);
  }

  async notify(title: string, body: string, tag?: string): Promise<boolean> {
    if (!this.notificationsAvailable) return false;
    this.notifications.push({ title, body, tag });
    return true;
  }
}
