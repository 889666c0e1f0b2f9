// The localisation scope of the view tree: loads the application's locale through the
// catalogue's delegate whenever it changes, and hands the loaded S object to S.of().
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { LoadFailedView } from '../../common/widgets/load_failed_view.tsx';
import { logger } from '../../platform/log/index.ts';
import { type Locale, S, SScopeContext } from './l10n.ts';
import { Answers } from '../../platform/toolkit/answers.ts';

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

  // A layout effect: a table already in memory loads within the commit, so the frame that first
  // shows the scope already shows its children in that locale.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` re-runs the load on a retry
  useLayoutEffect(() => {
    const answers = new Answers();
    const target: Locale = { languageCode, scriptCode, countryCode };
    if (!S.delegate.isSupported(target)) {
      // Not ours: nothing is loaded, S.current keeps the previous locale.
      setScoped(null);
      setSettled(true);
      return;
    }
    const now = S.loadNow(target);
    if (now) {
      setScoped(now);
      setFailed(false);
      setSettled(true);
      return;
    }
    S.delegate.load(target).then(
      (s) => {
        if (!answers.isOpen) return;
        setScoped(s);
        setFailed(false);
        setSettled(true);
      },
      (e: unknown) => {
        if (!answers.isOpen) return;
        log.warn(`wallet texts: ${e instanceof Error ? e.message : String(e)}`);
        setFailed(true);
      },
    );
    return () => {
      answers.close();
    };
  }, [languageCode, scriptCode, countryCode, attempt]);

  if (!settled) {
    if (!failed) return null;
    return (
      <LoadFailedView
        testId="wallet-texts-error"
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <SScopeContext value={scoped}>{children}</SScopeContext>;
}
