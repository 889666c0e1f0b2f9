// One account creation at a time, whichever screen starts it (the account sheet, the network sheet's
// TRON/Bitcoin prompt): a second start while one runs is refused.
import { ExclusiveWrite } from '../../platform/toolkit/answers.ts';

export const accountCreation = new ExclusiveWrite();
