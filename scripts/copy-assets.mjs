// Puts the installed files the shell reads beside its compiled code.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const out = join('out', 'shell');
mkdirSync(out, { recursive: true });
for (const file of readdirSync('shell')) {
  if (file.endsWith('.html')) copyFileSync(join('shell', file), join(out, file));
}
