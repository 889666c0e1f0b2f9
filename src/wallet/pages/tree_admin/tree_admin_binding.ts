// Registers the controllers of the tree administration pages under their page's tag; the ports (the
// chain reads and the dialogs a page opens) come from the page's opener.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { HashrateLockLogic, type HashrateLockPorts } from './hashrate_lock_logic.ts';
import { type LockAdminPorts, TokenLockAdminLogic } from './lock_admin_logic.ts';
import { type TreeQueryPorts, TreeQueryLogic } from './tree_query_logic.ts';

export class TokenLockAdminBinding implements Bindings {
  constructor(
    private readonly ports: LockAdminPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(TokenLockAdminLogic, new TokenLockAdminLogic(this.ports), { tag: this.tag });
  }
}

export class HashrateLockBinding implements Bindings {
  constructor(
    private readonly ports: HashrateLockPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(HashrateLockLogic, new HashrateLockLogic(this.ports), { tag: this.tag });
  }
}

export class TreeQueryBinding implements Bindings {
  constructor(
    private readonly ports: TreeQueryPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(TreeQueryLogic, new TreeQueryLogic(this.ports), { tag: this.tag });
  }
}
