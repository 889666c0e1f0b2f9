// The two backup check pages: mnemonic words, or characters of the encrypted mnemonic.
import { observer } from 'mobx-react-lite';
import { Get, newTimeTag } from '../../../platform/toolkit/index.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { pushRoute, RouteNames, type WalletRouteName } from '../../widgets/routes.ts';
import { MnemonicVerificationBinding } from './mnemonic_verification_binding.ts';
import { MnemonicVerificationLogic, type VerificationMode } from './mnemonic_verification_logic.ts';
import './setting_pages.css';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';

/**
 * Draws the whole check from the controller and keeps no state of its own. Being an observer, it
 * renders again when positions, choices, slots, step or verifying change. Clicks go to select(),
 * remove() and verify(), and the outcome verify() returns is ignored because the controller itself
 * shows the toast and resets or closes. The slot whose index equals step is highlighted, and none
 * is once step reaches 3.
 */
export const VerificationView = observer(function VerificationView({ logic }: { logic: MnemonicVerificationLogic }) {
  // Character tiles get their own layout and a small number, which is the tile's place in the
  // shuffled order and not the character's position in the text.
  const chars = logic.mode === 'characters';
  return (
    <div className="sp-page">
      <CommonAppBar title={logic.texts.title} />
      <div className="sp-card sp-center">
        <div className="sp-shield">
          <Icon svg={securityIcon} />
        </div>
        <div className="sp-header-title">{logic.texts.heading}</div>
        <div className="sp-header-text" data-testid="instruction">
          {logic.instruction}
        </div>
      </div>
      <div className="sp-card">
        <div className="sp-card-title">请按顺序输入：</div>
        <div className="sp-slots">
          {[0, 1, 2].map((i) => (
            <div key={i} className={i === logic.step ? 'sp-slot sp-slot-next' : 'sp-slot'} data-testid="slot">
              <div className="sp-slot-label">{logic.slotLabel(i)}</div>
              <div className="sp-slot-text">{logic.slotText(i)}</div>
              {logic.slots[i] !== '' && (
                <button type="button" className="sp-slot-remove" aria-label="remove" onClick={() => logic.remove(i)}>
                  <Icon svg={closeIcon} />
                </button>
              )}
            </div>
          ))}
        </div>
      </div>
      <div className="sp-card">
        <div className="sp-card-title">{logic.choiceHeading}</div>
        <div className={chars ? 'sp-tiles sp-tiles-chars' : 'sp-tiles'}>
          {logic.choices.map((c, i) => {
            // Counted by text, not by tile, so two tiles with the same word change together. After
            // "legal" is chosen once both its tiles show 1 and stay enabled, and after the second
            // choice both show 2 and are disabled.
            const used = logic.usedCount(c);
            return (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: the same text can stand on two tiles
                key={i}
                className={used > 0 ? 'sp-tile sp-tile-used' : 'sp-tile'}
                data-testid="tile"
                disabled={!logic.canSelect(c)}
                onClick={() => logic.select(c)}
              >
                <span>{c}</span>
                {chars && <span className="sp-tile-place">{i + 1}</span>}
                {!chars && used > 0 && <span className="sp-tile-badge">{used}</span>}
              </button>
            );
          })}
        </div>
      </div>
      <button type="button" className="sp-verify" disabled={logic.verifying} onClick={() => logic.verify()}>
        {logic.verifying ? <span className="wd-spinner sp-small-spinner" /> : logic.texts.button}
      </button>
    </div>
  );
});

/** The page: finds its controller, registered by the page's binding. */
function VerificationPage({ tag }: { tag: string }) {
  return <VerificationView logic={Get.find(MnemonicVerificationLogic, tag)} />;
}

/**
 * Pushes a check page and ties it to its controller. The mode and input travel through the binding
 * into the controller, and the route comes back from the push so that the controller can close the
 * page itself. The returned promise ends with the page, and true is the value the controller
 * passes when it closes after a passed check.
 */
function open(mode: VerificationMode, input: string[] | string, name: WalletRouteName): Promise<boolean | undefined> {
  // Made once per opening and shared by the page, the binding and the lookup below. A tag made
  // inside the page function would not match the registered controller.
  const tag = newTimeTag();
  const pushed = pushRoute<boolean>(() => <VerificationPage tag={tag} />, {
    name,
    binding: new MnemonicVerificationBinding(mode, input, tag),
  });
  // The route exists only after the push, when the binding has already built the controller, so it
  // cannot be a constructor argument. verify() reads it when its 2-second timer fires, and it must
  // be set by then.
  Get.find(MnemonicVerificationLogic, tag).route = pushed.route;
  return pushed.done;
}

/** Pushes the word check; resolves true after a passed check. */
export function openMnemonicVerification(words: string[]): Promise<boolean | undefined> {
  // Needs at least three words, because the drawing repeats until it holds three different
  // indexes. Words may repeat in the list.
  return open('words', words, RouteNames.MnemonicVerificationPage);
}

/** Pushes the character check of the encrypted mnemonic. */
export function openEncryptedMnemonicVerification(encrypted: string): Promise<boolean | undefined> {
  // Positions shown to the user count from the start of the full text. With the 14-character
  // header "vault1:15:8:1:" they lie in 15 to 34, and without a vault header in 1 to 20.
  return open('characters', encrypted, RouteNames.EncryptedMnemonicVerificationPage);
}
