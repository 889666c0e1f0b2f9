// The localisation scope of the view tree: loads the application's locale through the
// catalogue's delegate whenever it changes, and hands the loaded S object to S.of().
import { type ReactNode, useEffect, useState } from 'react';
import { StrRes } from '../../common/res/strings.ts';
import { logger } from '../../platform/log/index.ts';
import { type Locale, S, SScopeContext } from './l10n.ts';

const log = logger('wallet');

/**
 * Wrap the application in this once, with the application's own locale (the language page's
 * choice, else the device's), not the nearest supported one. Children are shown once the first
 * locale has been settled; a later change keeps them shown while its table loads. When the first
 * table fails to load, an error with a retry takes their place; a later failure keeps the texts shown.
 */
export function WalletLocalizations({ locale, children }: { locale: Locale; children: ReactNode }) {
  const { languageCode, scriptCode, countryCode } = locale;
  const [scoped, setScoped] = useState<S | null>(null);
  const [settled, setSettled] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` re-runs the load on a retry
  useEffect(() => {
    let live = true;
    const target: Locale = { languageCode, scriptCode, countryCode };
    if (!S.delegate.isSupported(target)) {
      // Not ours: nothing is loaded, S.current keeps the previous locale.
      setScoped(null);
      setSettled(true);
      return;
    }
    S.delegate.load(target).then(
      (s) => {
        if (!live) return;
        setScoped(s);
        setFailed(false);
        setSettled(true);
      },
      (e: unknown) => {
        if (!live) return;
        log.warn(`wallet texts: ${e instanceof Error ? e.message : String(e)}`);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [languageCode, scriptCode, countryCode, attempt]);

  if (!settled) {
    if (!failed) return null;
    return (
      <div className="tk-route-error" role="alert" data-testid="wallet-texts-error">
        <p style={{ margin: 0, fontSize: 16, color: '#333' }}>{StrRes.pageLoadFailed}</p>
        <button
          type="button"
          className="route-error-retry"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          style={RETRY_STYLE}
        >
          {StrRes.retry}
        </button>
      </div>
    );
  }
  return <SScopeContext value={scoped}>{children}</SScopeContext>;
}

const RETRY_STYLE = {
  minWidth: 88,
  height: 36,
  padding: '0 16px',
  borderRadius: 18,
  border: '1px solid #0089ff',
  background: '#0089ff',
  color: '#fff',
  fontSize: 14,
} as const;
