// What the device has. Everything else in the client asks this object, never the user agent.
import type { Platform } from '@/app/contracts';

export function detectPlatform(ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : '', w: any = globalThis): Platform {
  const isAndroid = /Android/i.test(ua);
  const isIOS = /iPhone|iPad|iPod/i.test(ua);
  const version = (/Android\s([\d.]+)/i.exec(ua) ?? [])[1] ?? '';
  // A native shell announces its plug-ins by setting window.NovitNative before the page loads.
  const hasPlugins = !!w?.NovitNative;
  return {
    isAndroid,
    isIOS,
    isWeiXin: /MicroMessenger/i.test(ua),
    isDesktop: !/Android|Linux|iPhone|Mac|iPad/i.test(ua),
    hasPlugins,
    version,
    userAgent: ua,
    hasToast: true,
    networkType() {
      const c = (w?.navigator as any)?.connection;
      const t = c?.type ?? c?.effectiveType;
      if (!t) return 'wifi';
      return t === 'wifi' || t === 'ethernet' ? 'wifi' : String(t);
    },
  };
}
