// Child process for the encryption test: runs inside a private D-Bus session with an unlocked
// keyring, and prints what the system encryption did as one JSON line.
import { createStringEncryption } from '../shell/platform/encryption.ts';

const first = createStringEncryption();
const available = await first.isAvailable();
let roundTrip = '';
let secondReader = '';
let ciphertextHasPlain = true;
if (available) {
  const sealed = await first.encryptString('{"token":"sesión-secreta"}');
  ciphertextHasPlain = sealed.includes(Buffer.from('sesión-secreta'));
  roundTrip = await first.decryptString(sealed);
  // A fresh instance finds the same key in the keyring.
  secondReader = await createStringEncryption().decryptString(sealed);
}
process.stdout.write(`${JSON.stringify({ available, roundTrip, secondReader, ciphertextHasPlain })}\n`);
