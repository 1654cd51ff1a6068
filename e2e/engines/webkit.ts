/**
 * WebKitGTK: WebKitWebDriver starts the library's MiniBrowser with --automation on an Xvfb display of
 * its own, driven over classic WebDriver (the driver refuses BiDi). One session per driver process.
 *
 * The window cannot be narrower than 447 px, so the page is the development page in a 1280 by 1000
 * window, and the screen page its 390 by 844 phone frame (a page from a file: URL goes into the same
 * frame of a page written beside it). WebKitGTK has no touch device there:
 * `new Touch()` throws and WebDriver touch actions arrive as mouse events. The finger is synthetic
 * (`syntheticFinger`): it tests the screen's touch handlers, not the engine's own gestures. The driver
 * hears no console: the errors come from the collector the test server puts first into both pages.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Builder, By, Capabilities, type WebDriver } from 'selenium-webdriver';
import { requireProgram } from '../../scripts/browsers.ts';
import { DEV_FRAME_ID } from './dev-page.ts';
import type { Engine, EnginePage } from './engine.ts';
import type { PageErrorsWindow } from './page-errors.ts';
import { crop, decodePng } from './png.ts';

const WINDOW = { width: 1280, height: 1000 };
const FRAME_ID = DEV_FRAME_ID;

/** Starts an Xvfb on the first free display; resolves with its number once it takes clients. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(
      requireProgram('xvfb'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    let stderr = '';
    xvfb.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, process: xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr.trim()}`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  throw new Error('WebKitWebDriver did not answer');
}

type Phase = 'start' | 'move' | 'end';

/**
 * One synthetic finger in the page, as a touch screen reports it: a pointer event, then a touch event
 * built with `document.createTouch` and `createTouchList` (the lists defined on the event), both on
 * the element the finger went down on; a tap that no touch listener cancelled gets the mouse events
 * and the click that a browser derives from it.
 */
function syntheticFinger([phase, x, y]: [Phase, number, number]): void {
  interface Finger {
    target: Element;
    startX: number;
    startY: number;
    x: number;
    y: number;
    moved: boolean;
    cancelled: boolean;
  }
  interface TouchDocument {
    createTouch(
      view: Window,
      target: EventTarget,
      id: number,
      pageX: number,
      pageY: number,
      screenX: number,
      screenY: number,
    ): Touch;
    createTouchList(...touches: Touch[]): TouchList;
  }
  const w = window as Window & { __e2eFinger?: Finger | undefined };
  const doc = document as Document & TouchDocument;
  if (phase === 'start') {
    w.__e2eFinger = {
      target: doc.elementFromPoint(x, y) ?? doc.body,
      startX: x,
      startY: y,
      x,
      y,
      moved: false,
      cancelled: false,
    };
  }
  const finger = w.__e2eFinger;
  if (!finger) throw new Error('no finger is down');
  if (phase === 'move') {
    finger.x = x;
    finger.y = y;
    if (Math.abs(x - finger.startX) + Math.abs(y - finger.startY) > 1) finger.moved = true;
  }
  const { target } = finger;
  const at = { clientX: finger.x, clientY: finger.y, screenX: finger.x, screenY: finger.y };
  const pointerType = { start: 'pointerdown', move: 'pointermove', end: 'pointerup' }[phase];
  target.dispatchEvent(
    new PointerEvent(pointerType, {
      ...at,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      bubbles: true,
      cancelable: true,
      composed: true,
      buttons: phase === 'end' ? 0 : 1,
    }),
  );
  const touch = doc.createTouch(
    window,
    target,
    1,
    finger.x + scrollX,
    finger.y + scrollY,
    finger.x,
    finger.y,
  );
  const down = phase === 'end' ? doc.createTouchList() : doc.createTouchList(touch);
  const event = doc.createEvent('TouchEvent');
  event.initEvent({ start: 'touchstart', move: 'touchmove', end: 'touchend' }[phase], true, true);
  Object.defineProperties(event, {
    touches: { value: down },
    targetTouches: { value: down },
    changedTouches: { value: doc.createTouchList(touch) },
  });
  if (!target.dispatchEvent(event) && phase !== 'move') finger.cancelled = true;
  if (phase !== 'end') return;
  w.__e2eFinger = undefined;
  if (finger.moved || finger.cancelled || !target.isConnected) return;
  for (const type of ['mousemove', 'mousedown', 'mouseup', 'click']) {
    target.dispatchEvent(
      new MouseEvent(type, { ...at, bubbles: true, cancelable: true, composed: true, button: 0, detail: 1 }),
    );
  }
}

export async function launchWebKit(baseUrl: string): Promise<Engine> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driverProcess = spawn(requireProgram('webkitDriver'), [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const stop = () => {
    driverProcess.kill();
    xvfb.process.kill();
    process.off('exit', stop);
  };
  // A test process that ends without closing the engine takes the display and the driver along.
  process.once('exit', stop);
  let driver: WebDriver;
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess);
    const capabilities = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: requireProgram('miniBrowser'), args: ['--automation'] },
    });
    driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...WINDOW });
  } catch (error) {
    stop();
    throw error;
  }
  const userAgent = String(await driver.executeScript('return navigator.userAgent'));
  const version = /AppleWebKit\/[\d.]+/.exec(userAgent)?.[0] ?? userAgent;
  const session = await driver.getCapabilities();

  let context: 'top' | 'screen' = 'top';
  const toTop = async () => {
    if (context === 'top') return;
    await driver.switchTo().defaultContent();
    context = 'top';
  };
  const toScreen = async () => {
    if (context === 'screen') return;
    await driver.switchTo().defaultContent();
    await driver.switchTo().frame(await driver.findElement(By.id(FRAME_ID)));
    context = 'screen';
  };
  const run = async <T, A>(where: () => Promise<void>, fn: (arg: A) => T | Promise<T>, arg: A) => {
    await where();
    return (await driver.executeScript(fn as (a: unknown) => unknown, arg)) as T;
  };

  /** The phone frame's page, the host in it (`top`) or in the screen page itself (`screen`). */
  const framePage = (host: 'top' | 'screen'): EnginePage => ({
    engine: 'webkit',
    evaluate: (fn, arg) => run(toScreen, fn, arg),
    evaluateHost: (fn, arg) => run(host === 'top' ? toTop : toScreen, fn, arg),
    async screenshot() {
      // The window's picture, cut to the phone frame: the driver's picture of the frame element
      // alone leaves out the top of the frame's canvases.
      const frame = await run(
        toTop,
        (id) => {
          const r = document.getElementById(id)?.getBoundingClientRect();
          return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
        },
        FRAME_ID,
      );
      if (!frame) throw new Error('the page has no phone frame');
      const window = decodePng(Buffer.from(await driver.takeScreenshot(), 'base64'));
      return crop(window, frame.x, frame.y, frame.width, frame.height);
    },
    touchStart: (x, y) => run(toScreen, syntheticFinger, ['start', x, y] as [Phase, number, number]),
    touchMove: (x, y) => run(toScreen, syntheticFinger, ['move', x, y] as [Phase, number, number]),
    touchEnd: () => run(toScreen, syntheticFinger, ['end', 0, 0] as [Phase, number, number]),
    async errors() {
      const read = () => (window as Window & PageErrorsWindow).__pageErrors ?? ['no error collector'];
      const top = host === 'top' ? await run(toTop, read, undefined) : [];
      const screen = await run(toScreen, read, undefined);
      return [...top, ...screen];
    },
  });

  const engine: Engine = {
    name: 'webkit',
    version: `WebKitGTK ${session.getBrowserVersion() ?? ''} (${version})`.replace('  ', ' '),
    async open(path) {
      const address = new URL(path, baseUrl);
      // Fresh storage, as a new context elsewhere: the kept settings and the saved layout go.
      await toTop();
      await driver.get(`${baseUrl}/dev/dev.css`);
      await driver.executeScript('localStorage.clear(); sessionStorage.clear();');
      const page = address.pathname.startsWith('/chart/') ? `/dev/${address.search}` : path;
      await driver.get(`${baseUrl}${page}`);
      context = 'top';
      return framePage('top');
    },
    // The window is the development page's already.
    openDev: (path) => engine.open(path),
    async openFile(url) {
      // The window is wider than a phone: the page goes into a phone frame of a page beside it.
      const folder = dirname(fileURLToPath(url));
      const blank = join(folder, '.webkit-blank.html');
      const frame = join(folder, '.webkit-phone-frame.html');
      await writeFile(blank, '<!doctype html><title>storage</title>');
      await writeFile(
        frame,
        '<!doctype html><title>phone frame</title>' +
          `<iframe id="${FRAME_ID}" width="390" height="844" src="${url.replaceAll('"', '%22')}"></iframe>`,
      );
      await toTop();
      await driver.get(pathToFileURL(blank).href);
      await driver.executeScript('localStorage.clear(); sessionStorage.clear();');
      await driver.get(pathToFileURL(frame).href);
      context = 'top';
      return framePage('screen');
    },
    async closePages() {
      await toTop();
      await driver.get('about:blank');
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
  return engine;
}
