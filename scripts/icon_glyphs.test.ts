// Icons are drawn by the Icon component from the Material set, never by a symbol or emoji written into the
// markup (many of them have no glyph in a phone's fonts). This scans every screen module for such a symbol
// where markup shows it: as JSX text, as a text inside a `{…}` child, as the value of an icon-like prop, or as
// an `icon:` field. Texts the app shows word for word, symbols included, are listed in KEPT_TEXTS.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** Shown as they are: message and heading texts whose symbol belongs to the text. */
const KEPT_TEXTS = new Set([
  '⚠️ 可疑代币交易，请谨慎',
  '🔗 核心特性',
  '⚡ 创新优势',
  '🌟 平行链支持',
  '💡 查找自定义代币LP池',
  '📊 配对图统计',
  '🪙 已发现的代币',
  '🔍 智能路径查询',
  '🔴 虚假代币',
  '🟠 可疑代币',
  '🔵 未验证代币',
  '🟢 已验证代币',
  '🔗 合并相似交易',
  '🛡️ 智能安全过滤',
  '💰 金额阈值过滤',
  '⚡ 性能优化',
  '🚨 虚假代币警告',
  '⚠️ 可疑代币提醒',
  '💡 提示：\n• BNB使用: 0x0000000000000000000000000000000000000000\n• 可以点击快速填入按钮\n• 或从剪贴板粘贴地址',
  '💡 可执行的操作：\n• 点击"刷新列表"将此LP池添加到主列表\n• 在主列表中可以移除流动性\n• V2池子的收益会自动复投',
  '💡 下一步操作：\n• 该交易对尚未创建，您可以成为第一个添加流动性的人\n• 切换到"流动性"标签页开始添加',
  '💡 下一步操作：\n• 该交易对存在但您没有提供流动性\n• 切换到"流动性"标签页添加流动性\n• 添加后即可在此看到您的LP余额',
  // a path between two token symbols, in running text
  ' → ',
]);

/** Symbols that read as an icon only when they stand alone. */
const ALONE = new Set(['×', '‹', '›', '+', '−', '?', '!', '···', '⋯', '⋮']);

/** Emoji, pictographs, dingbats, arrows, geometric shapes and the like; not CJK, letters or plain punctuation. */
const ICON_LIKE =
  /[\u2139\u2190-\u21ff\u2300-\u23ff\u2460-\u24ff\u25a0-\u27ff\u2900-\u29ff\u2b00-\u2bff\u3297\u3299\uff0b\u{1f000}-\u{1faff}]/u;

const ICON_PROPS = new Set(['icon', 'mark', 'badge', 'fallback', 'title']);

interface Finding {
  line: number;
  text: string;
}

type Node = { type: string; start: number; end: number; [k: string]: unknown };

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

function offending(text: string): boolean {
  const t = text.trim();
  if (t === '' || KEPT_TEXTS.has(text) || KEPT_TEXTS.has(t)) return false;
  return ALONE.has(t) || ICON_LIKE.test(t);
}

/** The places in one module's code where markup shows an icon-like symbol. */
function iconGlyphs(code: string, tsx: boolean): Finding[] {
  const program = parseAst(code, { lang: tsx ? 'tsx' : 'ts' }) as unknown as Node;
  const found: Finding[] = [];
  const lineOf = (offset: number) => code.slice(0, offset).split('\n').length;
  const report = (n: Node, text: string) => {
    if (offending(text)) found.push({ line: lineOf(n.start), text: text.trim() });
  };
  // the texts inside a `{…}` child, down to (not into) the markup nested in it
  const texts = (n: unknown): void => {
    if (Array.isArray(n)) {
      for (const c of n) texts(c);
      return;
    }
    if (!isNode(n)) return;
    if (n.type === 'JSXElement' || n.type === 'JSXFragment') {
      walk(n);
      return;
    }
    if (n.type === 'Literal' && typeof n.value === 'string') {
      report(n, n.value);
      return;
    }
    if (n.type === 'TemplateLiteral') {
      const parts = (n.quasis as Node[]).map((q) => String((q.value as { cooked?: string }).cooked ?? ''));
      report(n, parts.join('{…}'));
    }
    // a condition's tests and a call's callee are not shown
    for (const [k, v] of Object.entries(n)) if (k !== 'test' && k !== 'callee') texts(v);
  };
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) {
      for (const c of n) walk(c);
      return;
    }
    if (!isNode(n)) return;
    if (n.type === 'JSXText') report(n, String(n.value));
    if (n.type === 'JSXElement' || n.type === 'JSXFragment') {
      for (const c of n.children as Node[]) {
        if (c.type === 'JSXExpressionContainer') texts(c.expression);
        else walk(c);
      }
      if (n.type === 'JSXElement') walk(n.openingElement);
      return;
    }
    if (n.type === 'JSXAttribute') {
      const name = (n.name as Node & { name?: string }).name;
      const value = n.value as Node | null;
      if (typeof name === 'string' && ICON_PROPS.has(name) && value) {
        if (value.type === 'Literal') report(value, String(value.value));
        else if (value.type === 'JSXExpressionContainer') texts(value.expression);
      }
      if (value) walk(value);
      return;
    }
    if (n.type === 'Property') {
      const key = n.key as Node & { name?: string; value?: unknown };
      const value = n.value as Node;
      if ((key.name ?? key.value) === 'icon' && value.type === 'Literal' && typeof value.value === 'string') {
        report(value, value.value);
      }
    }
    for (const v of Object.values(n)) if (typeof v === 'object') walk(v);
  };
  walk(program);
  return found;
}

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === '__screenshots__' ? [] : modules(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

describe('icon glyphs in markup', () => {
  it.each([
    ['a symbol as a button text', '<button>⟳</button>', ['⟳']],
    ['an emoji in front of a label', '<div>🔍 开始扫描</div>', ['🔍 开始扫描']],
    ['a symbol alone that only reads as an icon alone', '<button>×</button>', ['×']],
    ['the same symbol in running text', '<span>3 × 4</span>', []],
    // (split so that the case is not itself a template)
    ['a sign in front of an amount', '<span>{`+$' + '{today} BNB`}</span>', []],
    ['a ternary of marks in a child', "<span>{ok ? '✓' : '✕'}</span>", ['✓', '✕']],
    ['a template in a child', '<b>{`🚀 执行 ($' + '{n} 笔)`}</b>', ['🚀 执行 ({…} 笔)']],
    ['an icon prop', '<Stat icon="👥" label="直推人数" />', ['👥']],
    ['an icon field', "const items = [{ icon: '⛽', label: 'gas' }];", ['⛽']],
    ['a kept text', '<b>🔗 核心特性</b>', []],
    ['a kept text in a child call', "<div>{row('🟢 已验证代币', 1)}</div>", []],
    ['the Icon component', '<button><Icon svg={closeIcon} /> 关闭</button>', []],
    ['a comparison in a condition', "<div>{line.includes('❌') ? 'a' : 'b'}</div>", []],
    ['plain CJK and punctuation', '<p>已完成（3/4）…</p>', []],
    ['a text outside markup', "showToast('✅ 视频已保存到相册');", []],
  ])('%s', (_name, code, texts) => {
    const module = code.startsWith('<') ? `const view = (${code});` : code;
    expect(iconGlyphs(module, true).map((f) => f.text)).toEqual(texts);
  });

  it('no screen module draws an icon with a symbol or emoji', () => {
    const found = modules(join(ROOT, 'src')).flatMap((file) =>
      iconGlyphs(readFileSync(file, 'utf8'), file.endsWith('.tsx')).map(
        (f) => `${relative(ROOT, file)}:${f.line}: ${f.text}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
