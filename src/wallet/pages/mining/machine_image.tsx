// A machine level's animated picture from the configuration site, with its loading and failed forms.
import { useState } from 'react';
import { walletUrls } from '../../config/url_class.ts';
import { machinePictureUrl } from './machine_records.ts';

export function MachineImage({
  level,
  cacheKey,
  loading,
  failed,
}: {
  level: number;
  /** Image-cache key of the place the picture is shown in. */
  cacheKey: string;
  loading: React.ReactNode;
  failed: React.ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <>
      {state === 'loading' && loading}
      {state === 'failed' && failed}
      <img
        src={machinePictureUrl(walletUrls.webHost, level)}
        alt=""
        data-cache-key={cacheKey}
        crossOrigin="anonymous"
        style={{ display: state === 'ok' ? 'block' : 'none', transition: 'opacity 300ms' }}
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
      />
    </>
  );
}
