// Addresses of the chain-icon service, next to the public chain list.
import { walletUrls } from '../config/url_class.ts';

const base = () => walletUrls.chainListUrl.replace(/\/rpcs\.json$/, '');

export function chainIconUrl(slug: unknown): string {
  return `${base()}/icons/chains/rsz_${String(slug ?? '')}.jpg`;
}

export function unknownLogoUrl(): string {
  return `${base()}/unknown-logo.png`;
}
