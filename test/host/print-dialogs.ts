import type { ChromiumHost } from '../../src/main/platform/host';
import { until } from './helpers';

/**
 * The browser's own print dialogs, seen through the protocol: every one that
 * opened (its target), the ones still open, and a cancel that clicks the
 * dialog's own cancel button, as a person would.
 */
export async function printDialogs(host: ChromiumHost) {
  const cdp = await host.context.browser()!.newBrowserCDPSession();
  const opened: string[] = [];
  const open = new Set<string>();
  // Each dialog draws its preview in a frame of its own once it is ready.
  let previews = 0;
  const seen = new Set<string>();
  const note = (info: { targetId: string; url: string }) => {
    if (seen.has(info.targetId)) return;
    if (info.url.startsWith('chrome://print')) {
      seen.add(info.targetId);
      opened.push(info.targetId);
      open.add(info.targetId);
    } else if (info.url.startsWith('chrome-untrusted://print/')) {
      seen.add(info.targetId);
      previews++;
    }
  };
  type Info = { targetInfo: { targetId: string; url: string } };
  cdp.on('Target.targetCreated', (e: Info) => note(e.targetInfo));
  cdp.on('Target.targetInfoChanged', (e: Info) => note(e.targetInfo));
  cdp.on('Target.targetDestroyed', (e: { targetId: string }) => open.delete(e.targetId));
  const replies = new Map<string, (value: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { result?: { value?: unknown } } };
    if (m.id === 1) replies.get(e.sessionId)?.(m.result?.result?.value);
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => replies.get(e.sessionId)?.(undefined));
  await cdp.send('Target.setDiscoverTargets', { discover: true });

  /** Runs `expression` in the dialog's page; undefined when the page went away meanwhile. */
  async function evaluate(targetId: string, expression: string): Promise<unknown> {
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
    try {
      const reply = new Promise((r) => replies.set(sessionId, r));
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }),
      });
      return await reply;
    } finally {
      replies.delete(sessionId);
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  // The dialog's cancel button, through its nested shadow trees.
  const CANCEL = `(() => {
    const find = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches('cr-button.cancel-button')) return el;
        const inner = el.shadowRoot && find(el.shadowRoot);
        if (inner) return inner;
      }
      return null;
    };
    const button = find(document);
    return button && !button.disabled ? button : null;
  })()`;

  // True once the dialog shows its whole preview (no longer "loading") and its print button can be pressed.
  const READY = `(() => {
    const find = (root, sel) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(sel)) return el;
        const inner = el.shadowRoot && find(el.shadowRoot, sel);
        if (inner) return inner;
      }
      return null;
    };
    const button = find(document, 'cr-button.action-button');
    const area = find(document, 'print-preview-preview-area');
    return !!button && !button.disabled && !!area && area.previewState === 'display-preview';
  })()`;

  return {
    opened,
    open,
    evaluate,
    /** Dialogs that have drawn their preview frame. */
    previews: () => previews,
    /** True once the `n`th dialog shows its whole preview and can print. */
    async ready(n: number): Promise<boolean> {
      return previews > n && opened.length > n && (await evaluate(opened[n], READY)) === true;
    },
    /** Cancels the `n`th dialog (from 0) once it shows its preview; gives the button's text. */
    async cancel(n: number): Promise<string> {
      const targetId = opened[n];
      await until(() => previews > n);
      await until(async () => (await evaluate(targetId, `!!${CANCEL}`)) === true);
      const text = (await evaluate(targetId, `${CANCEL}.textContent.trim()`)) as string;
      // Clicked after the answer has gone out: the click closes the page that answers.
      await evaluate(targetId, `(() => { const b = ${CANCEL}; setTimeout(() => b.click(), 0); return true; })()`);
      await until(() => !open.has(targetId));
      return text;
    },
    /** The width in pixels of the `n`th dialog's preview, once it shows its preview. */
    async previewWidth(n: number): Promise<number> {
      await until(() => previews > n);
      const area = `(() => {
        const find = (root) => {
          for (const el of root.querySelectorAll('*')) {
            if (el.localName === 'print-preview-preview-area') return el;
            const inner = el.shadowRoot && find(el.shadowRoot);
            if (inner) return inner;
          }
          return null;
        };
        const el = find(document);
        return el ? el.getBoundingClientRect().width : -1;
      })()`;
      await until(async () => ((await evaluate(opened[n], area)) as number) > 0);
      return (await evaluate(opened[n], area)) as number;
    },
    detach: () => cdp.detach().catch(() => undefined),
  };
}
