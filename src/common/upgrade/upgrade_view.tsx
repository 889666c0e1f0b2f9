// The update dialog, its question dialogs and snackbars.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Nav, Overlays } from '../../platform/toolkit/index.ts';
import { StrRes, sprintf } from '../res/strings.ts';
import { type ChoiceDialog, SNACKBAR_MS, type UpgradeUi, setUpgradeUi } from './upgrade_ui.ts';
import { UpgradeViewV2State, type UpgradeViewInputs } from './upgrade_view_state.ts';
import './upgrade.css';
import { Icon } from '#platform/toolkit/icon.tsx';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';

/**
 * The name the update dialog carries on the navigation stack, exported so that other code can
 * recognise the route there.
 */
export const UPGRADE_DIALOG_ROUTE = 'upgrade_dialog';

/**
 * The architecture is null until it has been detected. Null and "unknown" both give the plain
 * label, while "x86" gives "后台下载(x86)".
 */
function backgroundLabel(state: UpgradeViewV2State): string {
  const arch = state.deviceArchitecture;
  return arch && arch !== 'unknown' ? `后台下载(${arch})` : '后台下载';
}

export const UpgradeViewV2 = observer(function UpgradeViewV2({ state }: { state: UpgradeViewV2State }) {
  // showUpgradeDialog mounts the state itself, so the test keeps it from being mounted twice; a
  // caller that only renders the view gets it mounted here. Unmounting is left to whoever opened
  // the dialog.
  useEffect(() => {
    if (!state.mounted) state.mount();
  }, [state]);
  // The value is dropped on purpose: an observer redraws when an observable it has read changes,
  // so the read itself ties this render to tick.
  void state.tick;
  const record = state.inputs.upgradeInfo;
  const busy = state.isDownloading || state.isBackgroundDownloading;
  // Wider than busy: it also covers a download the shared manager is running for another dialog.
  // That one shows the box but leaves this dialog's buttons in place.
  const backgroundBusy = state.isBackgroundDownloading || state.downloadManager.isDownloading;
  const percent = Math.round(state.progress * 100);
  const background = (
    <button key="bg" type="button" className="upg-button" onClick={() => void state._backgroundDownload()}>
      {backgroundLabel(state)}
    </button>
  );
  // Disabled through updating.busy rather than isDownloading, since an update is already under way
  // while the install permission is being asked, before any download has begun.
  const now = (
    <button
      key="now"
      type="button"
      className="upg-button"
      disabled={state.updating.busy}
      onClick={() => void state._downloadAndInstallUpdate()}
    >
      {StrRes.upgradeNow}
    </button>
  );
  // The button row is drawn only while this dialog is not busy. A forced record gets the browser
  // button only together with an error; a plain record has it at all times.
  return (
    <div className="upg-card" role="dialog" data-testid="upgrade-dialog">
      <div className="upg-title">{StrRes.upgradeFind}</div>
      <div className="upg-text">{sprintf(StrRes.upgradeVersion, record.version, state.inputs.packageInfo.version)}</div>
      {state.deviceArchitecture !== null && <div className="upg-arch">设备架构: {state.deviceArchitecture}</div>}
      <div className="upg-divider" />
      <div className="upg-text">{StrRes.upgradeDescription}</div>
      <div className="upg-info">{record.info ?? ''}</div>
      {state.errorMessage !== null && (
        <div className="upg-error" role="alert">
          <Icon svg={errorIcon} size={18} className="upg-error-icon" />
          <span>{state.errorMessage}</span>
        </div>
      )}
      {state.isDownloading && (
        <div className="upg-progress">
          <div className="upg-progress-row">
            <span>下载进度</span>
            <span className="upg-accent">{percent}%</span>
          </div>
          <progress className="upg-bar" value={state.progress} max={1} />
          <button type="button" className="upg-button upg-cancel" onClick={() => state._cancelDownload()}>
            取消下载
          </button>
        </div>
      )}
      {backgroundBusy && (
        <div className="upg-background">
          <span className="upg-spinner" aria-hidden="true" />
          <span>正在后台下载更新，完成后将提示安装</span>
        </div>
      )}
      {!busy &&
        (record.needForceUpdate ? (
          <div className="upg-buttons upg-end">
            {state.errorMessage !== null && (
              <button type="button" className="upg-button" onClick={() => void state._launchBrowserForDownload()}>
                通过浏览器下载
              </button>
            )}
            {background}
            {now}
          </div>
        ) : (
          <div className="upg-buttons upg-center">
            {background}
            {now}
            <button type="button" className="upg-button" onClick={() => void state._launchBrowserForDownload()}>
              浏览器下载
            </button>
          </div>
        ))}
    </div>
  );
});

/** Opens the update dialog as the modal route "upgrade_dialog"; gives its state. */
export function showUpgradeDialog(inputs: UpgradeViewInputs): UpgradeViewV2State {
  const state = new UpgradeViewV2State(inputs);
  const done = Nav.dialog(() => <UpgradeViewV2 state={state} />, {
    name: UPGRADE_DIALOG_ROUTE,
    // Asked when the user tries to leave by back or a tap outside; a forced record and a running
    // foreground download refuse.
    willPop: () => state.canPop(),
  });
  const route = done.route;
  // Removes this very route instead of going back one step, so it also works while canPop refuses.
  state.closeDialog = () => Nav.removeRoute(route);
  // Starts the state at once, without waiting for the view's first render.
  state.mount();
  // However the route ends, the state is unmounted after it, which cancels a foreground download
  // still running.
  void done.then(() => state.unmount());
  return state;
}

/**
 * Draws the choices and reports only the index of the tapped one; running the action is up to
 * choose. Paragraphs and labels serve as React keys, so they need to differ within one dialog.
 */
const ChoiceDialogView = observer(function ChoiceDialogView({
  dialog,
  onPick,
}: {
  dialog: ChoiceDialog;
  onPick: (index: number) => void;
}) {
  return (
    <div className="upg-card upg-choice" role="dialog">
      <div className="upg-title">{dialog.title}</div>
      {dialog.content.map((p) => (
        <div key={p} className="upg-text upg-pre">
          {p}
        </div>
      ))}
      <div className="upg-buttons upg-end upg-wrap">
        {dialog.actions.map((a, i) => (
          <button key={a.label} type="button" className="upg-button" onClick={() => onPick(i)}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
});

function Snackbar({ title, message, slot }: { title: string; message: string; slot: number }) {
  return (
    <div className="upg-snackbar" role="status" style={slot > 0 ? { top: 40 + slot * SNACKBAR_STEP } : undefined}>
      <div className="upg-snackbar-title">{title}</div>
      <div>{message}</div>
    </div>
  );
}

/** The rows taken by the snackbars on screen. */
const snackbarSlots = new Set<number>();
/**
 * Pixels from one row to the next: slot 1 stands at 40 + 84 = 124 and slot 2 at 208. Slot 0 keeps
 * the stylesheet's own position.
 */
const SNACKBAR_STEP = 84;

/** The toolkit's dialogs and an overlay snackbar. */
export const toolkitUpgradeUi: UpgradeUi = {
  snackbar(title, message, durationMs = SNACKBAR_MS) {
    // snackbars shown together stand one under the other, each in the first free row
    let slot = 0;
    // Takes the lowest free row: with rows 0 and 2 taken, the new snackbar gets row 1.
    while (snackbarSlots.has(slot)) slot++;
    snackbarSlots.add(slot);
    const remove = Overlays.insert(<Snackbar title={title} message={message} slot={slot} />, 250);
    setTimeout(() => {
      remove();
      // Gives the row back along with the snackbar; a row left in the set would stay blocked for
      // good.
      snackbarSlots.delete(slot);
    }, durationMs);
  },
  choose(dialog) {
    // Stays -1 when the dialog closes without a choice, and then no action runs. Index 0 is a real
    // choice, hence the test for >= 0 below.
    let picked = -1;
    const done = Nav.dialog(() => <ChoiceDialogView dialog={dialog} onPick={(i) => pick(i)} />, {
      name: 'upgrade_choice',
    });
    const route = done.route;
    // Only notes the choice and closes the dialog. The action waits for the route to be done, so
    // it can open another dialog without this one still in the way.
    const pick = (i: number) => {
      picked = i;
      Nav.removeRoute(route);
    };
    void done.then(() => {
      if (picked >= 0) void dialog.actions[picked]!.run();
    });
  },
};

// The flow's pop-ups are the toolkit's once this module is loaded (with the first update dialog).
setUpgradeUi(toolkitUpgradeUi);
