// "/edit_group_name": the title bar with "save", the editor card with its toolbar and the tips card.
import { observer } from 'mobx-react-lite';
import type QuillType from 'quill';
import { useEffect, useRef } from 'react';
import { StrRes } from '../../../../common/res/strings.ts';
import { TitleBar } from '../../../../common/widgets/title_bar/title_bar.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EditGroupNameLogic } from './edit_group_name_logic.ts';
import './edit_group_name.css';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { Answers } from '../../../../platform/toolkit/answers.ts';

/**
 * Set for the life of the module, since every editor that mounts passes through loadQuill while
 * the blot needs registering once.
 */
let registered = false;
type QuillClass = typeof QuillType;

/** quill and its styles, loaded with the editor (quill needs a document to load). */
async function loadQuill(): Promise<QuillClass> {
  // Waiting for both keeps the editor from being built before its styles are in. The divider is
  // registered before the class is handed out, because the toolbar and the format list of a new
  // editor already refer to it.
  const [{ default: Quill }] = await Promise.all([import('quill'), import('quill/dist/quill.snow.css')]);
  registerDivider(Quill);
  return Quill;
}

/** The horizontal rule as quill's block embed "divider". */
function registerDivider(Quill: QuillClass): void {
  if (registered) return;
  registered = true;
  const BlockEmbed = Quill.import('blots/block/embed') as unknown as { new (...a: unknown[]): object };
  class DividerBlot extends (BlockEmbed as { new (...a: unknown[]): object }) {
    static blotName = 'divider';
    static tagName = 'hr';
  }
  // the embed class comes untyped from Quill.import, so it is no blot type to register's eyes
  Quill.register(DividerBlot as never, true);
  const icons = Quill.import('ui/icons') as Record<string, string>;
  // Quill's toolbar takes the picture of a button from this table by its format name, so the entry
  // must exist before the first toolbar is built.
  icons.divider = '<svg viewBox="0 0 18 18"><line class="ql-stroke" x1="2" x2="16" y1="9" y2="9"></line></svg>';
}

const RICH_TOOLBAR = [
  ['bold', 'italic', 'underline', 'strike'],
  [{ header: [1, 2, 3, false] }],
  [{ list: 'ordered' }, { list: 'bullet' }],
  ['code-block', 'blockquote'],
  ['link', 'divider'],
];
/**
 * The formats the editor accepts at all, pasted content included. Keep it in step with the toolbar
 * above: a button whose format is missing here would have no effect. Both list buttons are covered
 * by the one name 'list'.
 */
const RICH_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'header',
  'list',
  'code-block',
  'blockquote',
  'link',
  'divider',
];
const PLAIN_TOOLBAR = [['bold', 'italic'], [{ header: [1, 2, 3, false] }]];
/**
 * With this short list a pasted list or link keeps its text but loses that format.
 */
const PLAIN_FORMATS = ['bold', 'italic', 'header'];

/**
 * Pairs of label and description. The label is also the React key of its row, so no two may be
 * equal.
 */
const TIPS: [string, string][] = [
  ['🎨 丰富格式', '支持粗体、斜体、颜色等文本样式'],
  ['📝 多级标题', '使用标题按钮创建层次结构'],
  ['📋 列表功能', '支持有序、无序列表'],
  ['🔗 链接插入', '轻松添加超链接'],
  ['💬 引用块', '使用引用块突出重要内容'],
  ['📐 代码块', '支持代码高亮显示'],
];

/**
 * React renders just an empty div here; quill builds its own DOM inside it from the effect.
 * Another `logic` tears that DOM down and builds a new editor.
 */
function RichEditor({ logic }: { logic: EditGroupNameLogic }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const answers = new Answers();
    let detach = () => {};
    void loadQuill().then((Quill) => {
      // The load may finish after the component has gone. The cleanup has closed `answers` by
      // then, and nothing is built into the abandoned element.
      if (!answers.isOpen) return;
      const box = document.createElement('div');
      el.appendChild(box);
      const rich = logic.shouldUseRichText;
      const quill = new Quill(box, {
        theme: 'snow',
        formats: rich ? RICH_FORMATS : PLAIN_FORMATS,
        modules: {
          toolbar: {
            container: rich ? RICH_TOOLBAR : PLAIN_TOOLBAR,
            handlers: {
              divider(this: { quill: QuillType }) {
                const q = this.quill;
                // Clicking the button may take the focus from the text, so getSelection(true)
                // focuses the editor again before it reads the cursor. Without a selection the
                // rule goes to the end.
                const at = q.getSelection(true)?.index ?? q.getLength();
                q.insertEmbed(at, 'divider', true, 'user');
                // An embed counts as one character: with the cursor at 5 the rule sits at index 5
                // and the cursor moves on to 6, behind it.
                q.setSelection(at + 1, 0, 'silent');
              },
            },
          },
        },
      });
      // 'silent' keeps the first fill from being reported as an edit. The reader is attached after
      // it, so the controller reads an editor that already holds the stored content.
      quill.setContents(logic.editorController.initial, 'silent');
      detach = logic.editorController.attach(() => quill.getContents());
      quill.focus();
      // A quill document ends with a newline that counts towards its length. "Hi" has length 3, so
      // the cursor goes to 2, right after the last letter.
      quill.setSelection(quill.getLength() - 1, 0, 'silent');
      // the toolbar was put before the box; the page wants it under the editor
      const toolbar = el.querySelector('.ql-toolbar');
      // Appending a node that is already in the page moves it, so the toolbar keeps its listeners.
      if (toolbar) el.appendChild(toolbar);
    });
    // Closing `answers` comes first and stops a load still under way. `detach` is read only now,
    // so it is the empty function if no editor was built. Emptying the element removes both the
    // box and the toolbar.
    return () => {
      answers.close();
      detach();
      el.innerHTML = '';
    };
  }, [logic]);
  return <div ref={host} className="eg-editor" data-testid="eg-editor" />;
}

export const EditGroupNamePage = observer(function EditGroupNamePage() {
  const logic = Get.find(EditGroupNameLogic);
  return (
    <div className="eg-page" data-testid="page-/edit_group_name">
      {TitleBar.back({
        title: logic.title,
        right: (
          <button type="button" className="eg-save" data-testid="eg-save" onClick={() => void logic.save()}>
            {StrRes.save}
          </button>
        ),
      })}
      <div className="eg-body">
        <div className="eg-header">
          <span className="eg-header-icon" aria-hidden="true">
            <Icon svg={editIcon} />
          </span>
          <div>
            <div className="eg-header-title">富文本编辑器</div>
            <div className="eg-header-sub">支持丰富的文本格式和样式</div>
          </div>
        </div>
        <div className="eg-card">
          <div className="eg-strip">
            <span className="eg-tag">富文本模式</span>
            <span className="eg-strip-hint">支持格式化文本</span>
          </div>
          <RichEditor logic={logic} />
        </div>
        <div className="eg-card eg-tips">
          <div className="eg-tips-title">编辑提示</div>
          {TIPS.map(([t, d]) => (
            <div key={t} className="eg-tip">
              {`${t} - ${d}`}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
