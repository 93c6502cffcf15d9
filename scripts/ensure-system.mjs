// Installs the system programs the application needs (Chromium for the window, zenity for the
// dialogs, a keyring for the per-user encryption) when they are missing and we are allowed to.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (process.platform !== 'linux' || process.env.TALVORA_SKIP_SYSTEM_INSTALL === '1') process.exit(0);

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const wanted = [
  ['chromium', () => existsSync('/usr/lib/chromium/chromium') || has('chromium') || !!process.env.TALVORA_CHROMIUM],
  // Spanish for the browser's own controls, such as the day order in date fields.
  // Wanted with Debian's Chromium, also when Chromium itself is installed in this same run.
  ['chromium-l10n', () => existsSync('/usr/lib/chromium/locales/es.pak')
    || (!existsSync('/usr/lib/chromium') && (has('chromium') || !!process.env.TALVORA_CHROMIUM))],
  ['zenity', () => has('zenity')],
  ['gnome-keyring', () => has('gnome-keyring-daemon')],
  ['dbus', () => has('dbus-run-session')],
  ['xvfb', () => has('Xvfb')],
  ['fonts-dejavu-core', () => existsSync('/usr/share/fonts/truetype/dejavu')],
];
const missing = wanted.filter(([, present]) => !present()).map(([pkg]) => pkg);
if (missing.length === 0) process.exit(0);
if (!has('apt-get')) {
  console.warn(`Talvora: faltan programas del sistema (${missing.join(', ')}). Instálalos con el gestor de paquetes.`);
  process.exit(0);
}
const root = process.getuid?.() === 0;
const sudo = !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
if (!root && !sudo) {
  console.warn(`Talvora: faltan programas del sistema. Ejecuta: sudo apt-get install -y ${missing.join(' ')}`);
  process.exit(0);
}
const run = (args) => execFileSync(root ? args[0] : 'sudo', root ? args.slice(1) : ['-n', ...args], {
  stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});
console.log(`Talvora: instalando ${missing.join(', ')}…`);
run(['apt-get', 'update', '-qq']);
run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing]);
