// The three server addresses: each member of the stored "server" object overrides its own
// address; otherwise the built-in host gives them (ports for a dotted IPv4 host, paths for a domain).
import { BuildSettings } from '../../build_settings.ts';
import { DataSp, type ServerConfig } from '../utils/data_sp.ts';
import { errorText } from '../utils/logger.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('config');

const IPV4 = /^((2[0-4]\d|25[0-5]|[01]?\d\d?)\.){3}(2[0-4]\d|25[0-5]|[01]?\d\d?)$/;

/** Whether the whole host is a dotted IPv4 address ("10.0.0.1.example.com" is not). */
export function isIPv4Host(host: string): boolean {
  return IPV4.test(host);
}

export type AddressKind = 'apiUrl' | 'wsUrl' | 'authUrl';

const BUILT_IN: Record<AddressKind, { ip: (h: string) => string; domain: (h: string) => string }> = {
  apiUrl: { ip: (h) => `http://${h}:10002`, domain: (h) => `https://${h}/api` },
  wsUrl: { ip: (h) => `ws://${h}:10001`, domain: (h) => `wss://${h}/msg_gateway` },
  authUrl: { ip: (h) => `http://${h}:10008`, domain: (h) => `https://${h}/chat` },
};

/** The built-in address of a kind for a host. */
export function builtInAddress(kind: AddressKind, host: string): string {
  const rule = BUILT_IN[kind];
  return isIPv4Host(host) ? rule.ip(host) : rule.domain(host);
}

/** The address of a kind from a stored server object (or none) and a host. */
export function serverAddress(kind: AddressKind, server: ServerConfig | null, host: string): string {
  if (server) {
    const member = server[kind];
    const value = typeof member === 'string' ? member : '';
    log.info(`${kind}: ${value}`);
    if (value !== '') return value;
  }
  return builtInAddress(kind, host);
}

/** The address of a kind now; a stored "server" that can't be read counts as none (and is logged). */
export function resolveAddress(kind: AddressKind): string {
  let server: ServerConfig | null = null;
  try {
    server = DataSp.getServerConfig();
  } catch (e) {
    log.error(`stored "server" ignored: ${errorText(e)}`);
  }
  return serverAddress(kind, server, BuildSettings.serverHost);
}
