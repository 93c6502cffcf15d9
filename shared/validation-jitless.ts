// Imported first by a page whose security policy forbids eval, so that no schema anywhere is
// built before validation is switched to jitless.
import { configureValidation } from './validation.ts';

configureValidation({ jitless: true });
