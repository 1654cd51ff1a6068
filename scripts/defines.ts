/** Where the overlay icons live: the app's asset folder on the phone, dev/assets everywhere else. */
export const PRODUCTION_ASSET_BASE = 'file:///android_asset/';
export const DEV_ASSET_BASE = '/dev/assets/';

export function definesFor(assetBase: string): Record<string, string> {
  return { __ASSET_BASE__: JSON.stringify(assetBase) };
}

export const devDefines = definesFor(DEV_ASSET_BASE);
