/**
 * Settings of the build: values the maker sets when building a release. Every layer reads them.
 * The defaults name a reserved ".example" domain and no signing key, so a build that was not
 * configured refuses updates and signed lists instead of trusting anything, and shows no contact
 * number or feedback address rather than a made-up one.
 */
export interface BuildSettings {
  /** The maker's domain: the update site, the plugin market, plugin downloads (any subdomain) and the "www." download host. */
  makerDomain: string;
  /** The maker's Ed25519 public key (Base64 of 32 bytes) that verifies `versions.json` and the market list. */
  signingPublicKey: string;
  /** The user group's number on the About page; empty: no contact card. */
  communityGroupNumber: string;
  /** The feedback address of the error log page and its export; empty: neither shows one. */
  feedbackEmail: string;
  /** The hosts of the four page-translation services. */
  translationHosts: { tencent: string; baidu: string; mymemory: string; libretranslate: string };
}

const defaults: BuildSettings = {
  makerDomain: 'lanshige.example',
  signingPublicKey: '',
  communityGroupNumber: '',
  feedbackEmail: '',
  translationHosts: { tencent: 'tmt.tencentcloudapi.com', baidu: 'fanyi-api.baidu.com', mymemory: 'api.mymemory.translated.net', libretranslate: 'libretranslate.com' },
};

let current: BuildSettings = { ...defaults };

export function buildSettings(): Readonly<BuildSettings> {
  return current;
}

/** Tests (and the test hooks of a built core) play a maker with their own domain and key pair. */
export function overrideBuildSettings(next: Partial<BuildSettings> | null): void {
  current = next ? { ...current, ...next } : { ...defaults };
}

/** The plugin market: https://<makerDomain>/market/market.json and its signature. */
export function marketSiteOrigin(): string {
  return `https://${current.makerDomain}`;
}

/** The update site: https://<makerDomain>/apk/… */
export function updateSiteOrigin(): string {
  return `https://${current.makerDomain}`;
}
