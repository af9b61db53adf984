// The small interfaces through which services reach the shell. Services take these in their
// constructors so that they run in Node under Vitest with fakes.

/** Response envelope of the course server. */
export interface Envelope<T = any> {
  status?: number | string;
  msg?: string;
  data?: T;
  ssk?: string;
  [k: string]: any;
}

export type Callback<T = any> = (res: Envelope<T>) => void;

export interface Prompt {
  showTip(text: string): void;
  confirm(text: string, ok?: () => void, okLabel?: string, cancelLabel?: string, cancel?: () => void): void;
  alert(text: string, ok?: () => void, okLabel?: string): void;
  loading: { show(text?: string): void; hide(): void };
}

/** What services need of navigation: go by state name, current address, exit. */
export interface NavApi {
  go(state: string, params?: Record<string, any>): void;
  /** Current address path, e.g. "/single/login". */
  currentPath(): string;
  clearCache(): void;
  exitApp(): void;
}

/** Device facts; the rest of the client asks this, never navigator.userAgent. */
export interface Platform {
  isAndroid: boolean;
  isIOS: boolean;
  isWeiXin: boolean;
  isDesktop: boolean;
  /** Native plug-ins present (a native shell). */
  hasPlugins: boolean;
  /** Android version as "4.1.2" etc., empty elsewhere. */
  version: string;
  userAgent: string;
  /** True when a native-style toast service exists. */
  hasToast: boolean;
  networkType(): string;
}

/** Key/value text store the storage wrapper stands on (window.localStorage in the browser). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Minimal HTTP transport; the browser and Node both use fetch. */
export interface HttpResponse {
  ok: boolean;
  status: number;
  text: string;
}
export interface HttpTransport {
  send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
    timeoutMs: number | undefined,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}
