/**
 * Texts a host should never send, as the screen's text sinks may get them: markup and script in every
 * shape that has ever run somewhere, addresses, entities, unclosed tags, very long texts, direction
 * marks, NUL and emoji. A payload that ran would set `window.__pwned`.
 */

const RUN = 'window.__pwned=1';

export const HOSTILE_TEXTS: string[] = [
  // tags and event attributes
  '<b>bold</b>',
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<img src="x" onerror=${RUN}>`,
  `<svg onload=${RUN}>`,
  `<svg><script>${RUN}</script></svg>`,
  `<iframe src="javascript:parent.__pwned=1"></iframe>`,
  `<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<a href="javascript:${RUN}">tap</a>`,
  `"><img src=x onerror=${RUN}>`,
  `'><script>${RUN}</script>`,
  `</div></div><div id="evil" onclick="${RUN}">`,
  '<style>*{display:none!important}</style>',
  '<link rel="stylesheet" href="x.css">',
  `<body onload=${RUN}>`,
  '<div style="width:10000px;height:10000px;background:red">wide</div>',
  `<input autofocus onfocus=${RUN}>`,
  `<details open ontoggle=${RUN}>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}></style></mglyph></table></mtext></math>`,
  `<template><img src=x onerror=${RUN}></template>`,
  `<object data="javascript:${RUN}"></object>`,
  '<embed src="x.swf">',
  `<video><source onerror="${RUN}"></video>`,
  `<marquee onstart=${RUN}>x</marquee>`,
  '<base href="javascript:/">',
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<form><button formaction="javascript:${RUN}">x</button></form>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  // addresses
  `javascript:${RUN}`,
  'JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  `data:text/html,<script>${RUN}</script>`,
  'vbscript:msgbox(1)',
  // entities
  `&lt;script&gt;${RUN}&lt;/script&gt;`,
  '&amp;&amp;',
  `&#60;img src=x onerror=${RUN}&#62;`,
  '&nbsp;&nbsp;+1.00',
  '&#x3C;b&#x3E;bold&#x3C;/b&#x3E;',
  // unclosed and broken markup
  '<b',
  '<div',
  '<img src=x',
  '<',
  '</',
  '<<script>>',
  '<!--',
  '<![CDATA[x]]>',
  // long texts
  'x'.repeat(10_000),
  '<b>'.repeat(3_334),
  '-1,234.56 USD '.repeat(715),
  // direction marks
  '\u202Ereversed +1.00\u202C',
  '\u200F-12.00 USD',
  'مرحبا +1.00',
  '\u2066isolate\u2069',
  // NUL and control characters
  'a\u0000b',
  '\u0000',
  `x\u0000<script>${RUN}</script>`,
  'line1\nline2\r\n\t',
  // emoji and lone surrogates
  '💥 +1.00 USD',
  '👨‍👩‍👧‍👦',
  '🏳️‍🌈',
  '\uD83D',
  // templates, formats and names of built-ins
  `\${${RUN}}`,
  `{{constructor.constructor("${RUN}")()}}`,
  '%s%s%n',
  '\\u003cscript\\u003e',
  'red; background:url(javascript:1)',
  '__proto__',
  'constructor',
  '',
  ' ',
];
