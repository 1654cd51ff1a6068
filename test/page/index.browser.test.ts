/*
 * Parses the raw text of the chart page into a detached document and checks its structure:
 * viewport settings, the order of scripts, style sheets and preloads, the children of the body and
 * the place of the policy element. The tests share that one document and only read it, so they can
 * run in any order. Addresses are compared as written in the attributes, except in the preload
 * test, which resolves them first.
 */
import { describe, expect, it } from 'vitest';

import html from '../../src/page/index.html?raw';
import { CUSTOM_CSS_URL, LIBRARY_PATH } from '../../src/startup/start.ts';

/**
 * `DOMParser` runs no scripts, so the page's own code has no effect on what the tests see.
 */
const doc = new DOMParser().parseFromString(html, 'text/html');

describe('the page', () => {
  it('cannot be zoomed: device width, scale fixed at 1', () => {
    const content = doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    // Splits at commas, then at `=`, and trims both parts: `width=device-width, user-scalable=no`
    // becomes `{ width: 'device-width', 'user-scalable': 'no' }`. Without the tag the content is
    // empty and the match fails.
    const settings = Object.fromEntries(
      content.split(',').map((pair) => pair.split('=').map((part) => part.trim()) as [string, string]),
    );
    expect(settings).toMatchObject({
      width: 'device-width',
      'initial-scale': '1',
      'minimum-scale': '1',
      'maximum-scale': '1',
      'user-scalable': 'no',
    });
  });

  it('loads the widget library, then the overlay style sheet, in the head', () => {
    const head = [...doc.head.querySelectorAll('script, link[rel="stylesheet"]')].map(
      (node) => node.getAttribute('src') ?? node.getAttribute('href'),
    );
    expect(head).toEqual(['library/chart-widget.js', 'overlay.css']);
  });

  it('asks for every file of the start before the widget library holds the parser up, in the order they are used', () => {
    const head = [...doc.head.querySelectorAll('script, link')].map(
      (node) =>
        `${node.getAttribute('rel') ?? 'script'}:${node.getAttribute('src') ?? node.getAttribute('href')}`,
    );
    expect(head.slice(0, 5)).toEqual([
      'preload:library/chart-widget.js',
      'preload:overlay.css',
      'preload:../chart-screen.js',
      'preload:../theme.css',
      'script:library/chart-widget.js',
    ]);
    const preloads = [...doc.head.querySelectorAll('link[rel="preload"]')].map((link) =>
      link.getAttribute('as'),
    );
    // `as` must fit the kind of request that follows, or the browser cannot reuse the preloaded
    // file and fetches it again.
    expect(preloads).toEqual(['script', 'style', 'script', 'style']);
  });

  it('preloads each file at the address the page or the widget loads it from', () => {
    const page = new URL('https://app.example/chart/index.html');
    const preloaded = [...doc.head.querySelectorAll('link[rel="preload"]')].map(
      (link) => new URL(link.getAttribute('href') ?? '', page).href,
    );
    const loaded = [...doc.querySelectorAll('script[src], link[rel="stylesheet"]')].map(
      (node) => new URL(node.getAttribute('src') ?? node.getAttribute('href') ?? '', page).href,
    );
    const library = new URL(LIBRARY_PATH, page);
    // The custom style sheet has no tag in the page; its address resolves against the library's
    // address, not the page's. The other three pair up by document order, so moving a tag without
    // its preload fails here.
    expect(preloaded).toEqual([loaded[0], loaded[1], loaded[2], new URL(CUSTOM_CSS_URL, library).href]);
  });

  it('holds the chart container first, the overlay container next, then the screen and the colour script', () => {
    const body = [...doc.body.children].map((node) =>
      node.tagName === 'SCRIPT' ? `script:${node.getAttribute('src') ?? 'inline'}` : `#${node.id}`,
    );
    expect(body).toEqual([
      '#chart_container',
      '#custom-elements',
      'script:../chart-screen.js',
      'script:inline',
    ]);
    expect(doc.getElementById('chart_container')?.childNodes.length).toBe(0);
    // No style attribute anywhere: the page's policy refuses them (the body's margin is in overlay.css).
    expect(doc.querySelectorAll('[style]')).toHaveLength(0);
  });

  it('carries its Content-Security-Policy before any script or style sheet, so it covers them all', () => {
    // A selector list yields the first match in document order, whatever the order of the
    // selectors. A policy in a meta element does not govern what comes before it.
    const first = doc.head.querySelector('script, link, style, meta[http-equiv="Content-Security-Policy"]');
    expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
  });

  it('loads no module scripts, which file: URLs refuse', () => {
    expect(doc.querySelectorAll('script[type="module"]')).toHaveLength(0);
  });
});
