// The language page: the 13 languages, the current one marked.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../../../common/res/strings.ts';
import { CommonAppBar } from '../../../../common/widgets/shell/common_app_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { LANGUAGES, SwitchLanguageLogic } from './switch_language_logic.ts';
import '../mine.css';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';

export const SwitchLanguagePage = observer(function SwitchLanguagePage({ tag }: { tag: string }) {
  // The tag comes from openWith, which registered this page's controller under it; a lookup
  // without the tag would ask for another registration.
  const logic = Get.find(SwitchLanguageLogic, tag);
  return (
    <div className="mine-sub" data-testid="page-SwitchLanguage">
      <CommonAppBar title={StrRes.qiehuanyuyan} />
      <div className="mine-sub-body" style={{ padding: '10px 16px' }}>
        {LANGUAGES.map((entry, i) => {
          // Reads the observable code during render, so the mark appears once getLocal has
          // finished. Until then the code is empty and no card is marked.
          const marked = logic.isMarked(entry);
          // Keyed by name, since the code "zh" occurs twice. Transitions get slower down the list,
          // from 200 ms for the first card to 200 + 50 * 12 = 800 ms for the thirteenth.
          return (
            <button
              type="button"
              key={entry.name}
              className="mine-choice-card"
              data-selected={marked}
              style={{ transitionDuration: `${200 + 50 * i}ms` }}
              disabled={logic.choosing.busy}
              onClick={() => void logic.choose(entry)}
            >
              <span aria-hidden>
                <Icon svg={languageIcon} />
              </span>
              <span>{entry.name}</span>
              <span className="mine-choice-badge">{marked ? <Icon svg={checkIcon} /> : ''}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
});
