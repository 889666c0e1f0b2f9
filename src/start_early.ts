// The entry's first import, so that this runs while the rest of the start bundle is still evaluating:
// it starts opening the secure store's database, which the session store reads before the root view
// mounts, and starts the messaging engine's worker, whose code then loads beside the start's own.
// Nothing is read or written here.
import { prepareEngine } from './platform/imsdk/channel.ts';
import { SecureStorage } from './platform/secure/index.ts';

SecureStorage.open();
prepareEngine(null);
