// The operators' pages' dialogs: a question with optional rows and two buttons, and the ports that
// wire the pages to the chain, the signer and the snack bars.
import { Nav } from '../../../platform/toolkit/index.ts';
import { snack } from '../../utill/economy/toasts.ts';

/** True only for the confirming button; "取消" or a dismissal give false. */
export async function askDialog(
  title: string,
  text: string,
  rows: [string, string][] = [],
  yes = '确认',
): Promise<boolean> {
  const answer = await Nav.dialog<boolean>(() => (
    <div className="ta-dialog" data-testid="ta-dialog">
      <div className="ta-dialog-title">{title}</div>
      <div className="ta-dialog-text">{text}</div>
      {rows.map(([label, value]) => (
        <div className="ta-row" key={label}>
          <span>{label}</span>
          <span>{value}</span>
        </div>
      ))}
      <div className="ta-dialog-buttons">
        <button type="button" onClick={() => Nav.back(false)}>
          取消
        </button>
        <button type="button" className="ta-primary" onClick={() => Nav.back(true)}>
          {yes}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}

/** The lock pages' messages: snack bars for 4 s. */
export const snack4 = (text: string): void => snack(text, { durationMs: 4000 });
/** The console's error bar: red, 3 s. */
export const errorBar = (text: string): void => snack(text, { color: '#E53935', durationMs: 3000 });
