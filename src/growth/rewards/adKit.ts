/**
 * The host platform's ad kit: one script from the host's script server, added once. Its address
 * is fixed when the page is built (VITE_HOVO_AD_SCRIPT) and never read from the page's address,
 * its storage or a page-wide value; without an https address there is no kit.
 */
import { kivo } from '../../registry/index';
import type { ZolmH5Ad } from '../../registry/growth';

export const AD_KIT_LOAD_MS = 12_000;
export const AD_KIT_TIMEOUT = 'Hovo SDK 加载超时';
export const AD_KIT_MISSING = 'Hovo SDK 未初始化';
export const AD_KIT_FAILED = 'Hovo SDK 加载失败';

const BUILT_ADDRESS: string = import.meta.env.VITE_HOVO_AD_SCRIPT ?? '';

/** The kit's script address when it is an absolute https address, else null. */
export function adKitAddress(setting: unknown = BUILT_ADDRESS): string | null {
  if (typeof setting !== 'string' || setting.trim() === '') return null;
  try {
    const url = new URL(setting.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface AdKitLoadOptions {
  document?: Document;
  /** Default the build's address. */
  address?: string | null;
  /** Default the page's `ZolmH5Ad`. */
  kit?: () => ZolmH5Ad | undefined;
}

/** Resolves with the kit; a failed load removes its script and only marks the kit unavailable. */
export function loadAdKit(options: AdKitLoadOptions = {}): Promise<ZolmH5Ad> {
  const kit = options.kit ?? (() => kivo('ZolmH5Ad'));
  const present = kit();
  if (present) return Promise.resolve(present);
  const address = options.address === undefined ? adKitAddress() : adKitAddress(options.address);
  if (!address) return Promise.reject(new Error(AD_KIT_FAILED));
  const doc = options.document ?? document;
  return new Promise<ZolmH5Ad>((resolve, reject) => {
    const script = doc.createElement('script');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (error: Error | null) => {
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      const loaded = error ? undefined : kit();
      if (loaded) return resolve(loaded);
      script.remove();
      reject(error ?? new Error(AD_KIT_MISSING));
    };
    timer = setTimeout(() => settle(new Error(AD_KIT_TIMEOUT)), AD_KIT_LOAD_MS);
    script.async = true;
    script.src = address;
    script.onload = () => settle(null);
    script.onerror = () => settle(new Error(AD_KIT_FAILED));
    doc.head.append(script);
  });
}
