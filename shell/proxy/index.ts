export {
  startProxyServer,
  DEFAULT_PAGE_ORIGINS,
} from './proxyServer';
export type { ProxyServerHandle } from './proxyServer';
