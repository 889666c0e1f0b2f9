// Registers the dApp directory's controller under the tag of one mounted directory. The directory is part
// of a wallet tab, not a route of its own: its view runs the binding and releases it when it goes away.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type DappsContext, DappsLogic, type DappsNav, type DappsPorts } from './dapps_logic.ts';

export class DappsBinding implements Bindings {
  constructor(
    private readonly context: DappsContext,
    /** The directory's navigation, given the context it shows now. */
    private readonly nav: (context: () => DappsContext) => DappsNav,
    private readonly ports: DappsPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.lazyPut(
      DappsLogic,
      () => {
        const box: { logic: DappsLogic | null } = { logic: null };
        box.logic = new DappsLogic(
          this.context,
          this.nav(() => box.logic?.context ?? this.context),
          this.ports,
        );
        return box.logic;
      },
      { tag: this.tag, permanent: true },
    );
  }

  /** Deletes what `dependencies` registered: the registry closes the controller. */
  release(): void {
    Get.delete(DappsLogic, this.tag, { force: true });
  }
}
