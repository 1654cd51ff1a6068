/** Base address of the overlay icons, fixed at build time. */
declare const __ASSET_BASE__: string;
