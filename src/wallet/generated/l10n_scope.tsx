// The localisation scope of the view tree: loads the application's locale through the
// catalogue's delegate whenever it changes, and hands the loaded S object to S.of().
import { type ReactNode, useEffect, useState } from 'react';
import { type Locale, S, SScopeContext } from './l10n.ts';

/**
 * Wrap the application in this once, with the application's own locale (the language page's
 * choice, else the device's), not the nearest supported one. Children are shown once the first
 * locale has been settled; a later change keeps them shown while its table loads.
 */
export function WalletLocalizations({ locale, children }: { locale: Locale; children: ReactNode }) {
  const { languageCode, scriptCode, countryCode } = locale;
  const [scoped, setScoped] = useState<S | null>(null);
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let live = true;
    const target: Locale = { languageCode, scriptCode, countryCode };
    if (!S.delegate.isSupported(target)) {
      // Not ours: nothing is loaded, S.current keeps the previous locale.
      setScoped(null);
      setSettled(true);
      return;
    }
    void S.delegate.load(target).then((s) => {
      if (!live) return;
      setScoped(s);
      setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [languageCode, scriptCode, countryCode]);

  if (!settled) return null;
  return <SScopeContext value={scoped}>{children}</SScopeContext>;
}
