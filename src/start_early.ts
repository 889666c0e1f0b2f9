// The entry's first import, so that this runs while the rest of the start bundle is still evaluating:
// it starts opening the secure store's database, which the session store reads before the root view
// mounts. Nothing is read or written here.
import { SecureStorage } from './platform/secure/index.ts';

SecureStorage.open();
