// Minified and gzip-compressed bytes of the built screen script and widget library.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function sizes(dist) {
  const of = (file) => {
    const bytes = readFileSync(join(dist, file));
    return { minified: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  return { screen: of('chart-screen.js'), widget: of('chart/library/chart-widget.js') };
}
