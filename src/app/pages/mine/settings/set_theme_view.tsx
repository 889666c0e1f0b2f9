// The chat appearance page: the font slider with its preview, the background strip, an own picture,
// and the theme colour from a picker or typed.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { AppSettings, argbToCss } from '../../../../common/utils/app_settings.ts';
import { realText } from '../../../../common/utils/number_text.ts';
import { IMViews } from '../../../../common/widgets/dialogs/im_views.tsx';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Files } from '../../../../platform/files/index.ts';
import { Get, Nav } from '../../../../platform/toolkit/index.ts';
import { ColorPicker } from './color_picker.tsx';
import { colorText, SetThemeLogic } from './set_theme_logic.ts';
import '../mine.css';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { Answers } from '../../../../platform/toolkit/answers.ts';

/** The CSS address of a background: an asset as it is, a file of the documents through a blob. */
function usePicture(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the path changes, so one component can show different pictures in turn.
  useEffect(() => {
    // No path means no picture; there is nothing to clean up on this way out.
    if (!path) return setUrl(null);
    if (path.startsWith('assets/')) return setUrl(path);
    // Belongs to this run of the effect alone, so closing it silences this read and not the one
    // for the next path.
    const answers = new Answers();
    let blob: string | null = null;
    Files.readFile(path).then(
      (bytes) => {
        blob = URL.createObjectURL(new Blob([bytes as BlobPart]));
        // A slow read may end after the path has changed; its picture must not replace the newer
        // one.
        if (answers.isOpen) setUrl(blob);
      },
      () => answers.isOpen && setUrl(null),
    );
    // Closing comes first, so a late answer sets no state. A blob address already made is then
    // revoked, since the browser would otherwise hold its bytes for as long as the document lives.
    return () => {
      answers.close();
      if (blob) URL.revokeObjectURL(blob);
    };
  }, [path]);
  // Still null on the first render, even for an asset, because the effect runs after it; callers
  // need a plain background to fall back on.
  return url;
}

/**
 * A component of its own because each picture needs its own hook state, and hooks cannot be called
 * in a loop over a list that grows. The border is 3px wide whether selected or not, so choosing a
 * picture does not shift the strip.
 */
function Thumb({
  path,
  label,
  selected,
  onTap,
}: {
  path: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const url = usePicture(path);
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      aria-pressed={selected}
      data-testid="bg-thumb"
      data-selected={selected}
      style={{
        flex: '0 0 64px',
        height: 96,
        borderRadius: 8,
        border: selected ? `3px solid ${argbToCss(AppSettings.instance.topicColor)}` : '3px solid transparent',
        background: url ? `center / cover url("${url}")` : '#e8eaef',
      }}
    />
  );
}

/**
 * The font size comes in from the page, so the sample messages change while the slider moves.
 */
function Bubble({ text, mine, size }: { text: string; mine: boolean; size: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', margin: '4px 8px' }}>
      <span
        style={{
          background: mine ? '#2196f3' : '#fff',
          color: mine ? '#fff' : '#000',
          borderRadius: 10,
          padding: '6px 10px',
          fontSize: size,
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The colour dialog: the picker starting at the selected colour, and its one action. */
export function ColorDialog({ start }: { start: number }) {
  // Starts at the given colour, so confirming without touching the picker returns that colour. The
  // picker holds its own HSV state and only reports outwards; this copy serves the text below it
  // and the result given to Nav.back.
  const [color, setColor] = useState(start);
  return (
    <div className="mine-alert" role="dialog" data-testid="color-dialog">
      <div className="mine-alert-title">{StrRes.xuanzezhutiyanse}</div>
      <ColorPicker start={start} onChange={setColor} />
      <div className="mine-alert-text">{colorText(color)}</div>
      <div className="mine-alert-buttons">
        <button type="button" onClick={() => Nav.back(color)}>
          {StrRes.queren}
        </button>
      </div>
    </div>
  );
}

/**
 * Sends each change to the controller and redraws from its observables. Font size and background
 * show at once, before their writes finish, while the theme colour is taken from the appearance
 * settings and follows once those are loaded again.
 */
export const SetThemePage = observer(function SetThemePage({ tag }: { tag: string }) {
  const logic = Get.find(SetThemeLogic, tag);
  // A state initialiser used for its timing: it runs during the first render, so the gallery
  // picker is in place before the button can be tapped. Until then the controller's default picks
  // nothing. The returned value is not used.
  useState(() => {
    logic.pickPicture = () => IMViews.picker().pickImage('gallery');
    return true;
  });
  // Colours the title bar and the swatch from the settings in force, not from text still being
  // typed.
  const theme = argbToCss(AppSettings.instance.themeColor);
  // The selection is null until the stored choice has loaded, and the preview is plain grey
  // meanwhile.
  const preview = usePicture(logic.selectedBackground);
  // One value feeds the slider, the number beside it and the three bubbles, so they cannot
  // disagree.
  const size = logic.fontSize;
  const pickColor = async () => {
    // Resolves with what the dialog passes to Nav.back, which is the ARGB number on confirmation.
    const c = await Nav.dialog<number>(() => <ColorDialog start={logic.selectedColor} />);
    // Tests the type and not the truth of the value, because 0 is a valid ARGB number. A dialog
    // closed without a colour changes nothing.
    if (typeof c === 'number') await logic.pickColor(c);
  };
  return (
    <div className="mine-sub" data-testid="page-SetThemePage">
      <div data-testid="theme-title-bar" style={{ background: theme }}>
        {TitleBar.back({ title: StrRes.setTheme })}
      </div>
      <div className="mine-sub-body" style={{ padding: 12 }}>
        <div className="mine-group" style={{ padding: 12, borderRadius: 10 }}>
          <div>{StrRes.huadongxiafang}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <input
              type="range"
              aria-label="font size"
              min={10}
              max={40}
              step={1}
              value={size}
              title={realText(size)}
              onChange={(e) => void logic.onFontSize(Number(e.target.value))}
              style={{ flex: 1 }}
            />
            <span data-testid="font-size">{realText(size)}</span>
          </div>
        </div>
        <div
          data-testid="theme-preview"
          style={{
            height: 200,
            borderRadius: 10,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            background: preview ? `center / cover url("${preview}")` : '#f0f1f4',
            marginBottom: 10,
          }}
        >
          <Bubble text="Hello, how are you?" mine={false} size={size} />
          <Bubble text="I'm fine, thank you?" mine size={size} />
          <Bubble text="Me too ..." mine={false} size={size} />
        </div>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}>
          {logic.images.map((p, i) => (
            <Thumb
              key={`${p}-${String(i)}`}
              path={p}
              label={`${StrRes.setChatBackground} ${i + 1}`}
              selected={p === logic.selectedBackground}
              onTap={() => void logic.selectImage(p)}
            />
          ))}
        </div>
        <button
          type="button"
          className="mine-row"
          disabled={logic.pickWrite.busy}
          onClick={() => void logic.pickCustomImage()}
        >
          <Icon svg={imageIcon} /> {StrRes.xuanzezidingyitupian}
        </button>
        <div className="mine-row" style={{ marginTop: 10 }}>
          <span>{StrRes.zhutiyanse}</span>
          <input
            aria-label="#FF5733"
            placeholder="#FF5733"
            value={logic.colorInput}
            onChange={(e) => logic.setColorInput(e.target.value)}
            onKeyDown={(e) => {
              // Typing only fills the field; Enter applies it. Text that does not parse leaves
              // both the colour and the stored value as they were.
              if (e.key === 'Enter') void logic.setColorFromText();
            }}
            className="mine-color-field"
          />
          <button
            type="button"
            aria-label={StrRes.xuanzezhutiyanse}
            data-testid="theme-swatch"
            onClick={() => void pickColor()}
            style={{
              flex: 'none',
              width: 32,
              height: 32,
              borderRadius: 6,
              border: '1px solid #ddd',
              background: theme,
            }}
          />
        </div>
      </div>
    </div>
  );
});
