/*
 * Checks the UI kit's parts in a simulated DOM: the write-block reason on buttons, the dialog's
 * focus and keys, the promise behind a confirmation, the lifetime of toasts, the line under a text
 * field and the segmented choice. The confirmation and toast cases render a small component that
 * copies the hook's function into an outer variable, so that component must be rendered before the
 * test calls the function. State changes started from outside React that way run inside act, so
 * that the DOM is up to date when it is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../i18n';
import { Button } from './Button';
import { ConfirmProvider, useConfirm, type ConfirmFn } from './confirm';
import { Dialog } from './Dialog';
import { TextField } from './fields';
import { Segmented } from './Segmented';
import { ToastProvider, useToast, type PushToast } from './toast';
import { WriteBlockProvider } from './write-block';

// The toast case installs fake timers; left in place, they would stall a later case that waits on
// a real one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives kit parts with labels of their own, such as the dialog's Kapat, their dictionary, so that
 * cases can find them by their Turkish names.
 */
function withText(node: React.ReactNode) {
  return render(<I18nextProvider i18n={i18n}>{node}</I18nextProvider>);
}

describe('Button under a write block', () => {
  // The columns are the case's name, the block text, the button's props, the expected title and
  // the expected aria-describedby. The reason appears only where a block and a disabled button
  // meet. A title of the button's own wins over the block text, but the reference to the banner
  // stays.
  it.each([
    ['disabled while blocked', 'update text', { disabled: true }, 'update text', 'write-block'],
    ['disabled while blocked, own title', 'update text', { disabled: true, title: 'own' }, 'own', 'write-block'],
    ['enabled while blocked', 'update text', {}, null, null],
    ['disabled while open', '', { disabled: true }, null, null],
  ])('%s', (_name, block, props, title, describedBy) => {
    render(
      <WriteBlockProvider value={block}>
        <Button {...props}>Kaydet</Button>
      </WriteBlockProvider>,
    );
    const button = screen.getByRole('button', { name: 'Kaydet' });
    expect(button.getAttribute('title')).toBe(title);
    expect(button.getAttribute('aria-describedby')).toBe(describedBy);
  });

  it('passes the look and the reason to its child with asChild', () => {
    render(
      <WriteBlockProvider value="blocked">
        <Button asChild disabled>
          <a href="#/import">İçe aktar</a>
        </Button>
      </WriteBlockProvider>,
    );
    const link = screen.getByRole('link', { name: 'İçe aktar' });
    expect(link.getAttribute('title')).toBe('blocked');
    // The child is an anchor, which has no disabled attribute in HTML, so the state has to reach
    // it as aria-disabled.
    expect(link.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('Dialog', () => {
  // Owns the open state as a screen would: closing first reports to the test and then takes the
  // dialog out of the tree. With `empty` the header goes too, and its close button with it, which
  // leaves nothing inside that can take the focus.
  function Harness({ onClose, empty = false }: { onClose: () => void; empty?: boolean }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          opener
        </button>
        {open && (
          <Dialog
            title="Başlık"
            hideHeader={empty}
            onClose={() => {
              onClose();
              setOpen(false);
            }}
          >
            {!empty && (
              <>
                <input aria-label="first field" />
                <button type="button">last</button>
              </>
            )}
            {empty && <p>no controls</p>}
          </Dialog>
        )}
      </>
    );
  }

  it('focuses its close button first, wraps Tab both ways and gives the focus back when it goes', () => {
    // Focused before the dialog mounts, so this is the element that has to get the focus back.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onClose = vi.fn();
    withText(<Harness onClose={onClose} />);
    const close = screen.getByRole('button', { name: 'Kapat' });
    const last = screen.getByRole('button', { name: 'last' });
    expect(document.activeElement).toBe(close);

    // fireEvent returns false when a handler called preventDefault, so false means the dialog
    // moved the focus itself. Shift+Tab on the first control goes to the last one, and Tab on the
    // last goes back to the first.
    expect(fireEvent.keyDown(document, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);
    expect(fireEvent.keyDown(document, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
    // A Tab in the middle is left to the browser.
    screen.getByLabelText('first field').focus();
    expect(fireEvent.keyDown(document, { key: 'Tab' })).toBe(true);

    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
    // cleanup removes only what render mounted, so the button made by hand has to be removed by
    // hand.
    opener.remove();
  });

  it('handles Escape itself: the window never sees it', () => {
    const onClose = vi.fn();
    const windowKeys = vi.fn();
    // A bubbling event reaches the window after the document, so a call here would mean that
    // Escape went on to page-wide key handlers.
    window.addEventListener('keydown', windowKeys);
    withText(<Harness onClose={onClose} />);
    fireEvent.keyDown(screen.getByLabelText('first field'), { key: 'Escape' });
    // Taken off before the expectations, so that a failing one cannot leave the listener behind
    // for later cases.
    window.removeEventListener('keydown', windowKeys);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(windowKeys).not.toHaveBeenCalled();
  });

  it('leaves Tab alone when nothing in it can take the focus', () => {
    withText(<Harness onClose={() => undefined} empty />);
    // true means the default was not prevented: with no control to wrap to, the key stays with the
    // browser.
    expect(fireEvent.keyDown(document, { key: 'Tab' })).toBe(true);
  });

  it('closes on a press that starts on the backdrop, not on one that starts in the panel', () => {
    const onClose = vi.fn();
    withText(<Harness onClose={onClose} />);
    const panel = screen.getByRole('dialog', { name: 'Başlık' });
    // Pressing in the panel and letting go on the backdrop is what happens when a text selection
    // is dragged too far. It must not close the dialog, so the place of the mousedown decides and
    // the release does not count.
    fireEvent.mouseDown(panel);
    fireEvent.mouseUp(panel.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(panel.parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('lets Escape close only the newest of two open dialogs', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    withText(
      <>
        <Dialog title="Ürün" onClose={outer}>
          <input aria-label="name" />
        </Dialog>
        <Dialog title="Onay" onClose={inner}>
          <p>sure?</p>
        </Dialog>
      </>,
    );
    // The key goes to the document and not into either dialog, so the target cannot tell which one
    // is meant; the one mounted later has to take it alone.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('confirmation', () => {
  let confirm: ConfirmFn = () => Promise.resolve(false);
  function Capture() {
    // Runs on each render, so the variable holds the function of the provider that is mounted now.
    confirm = useConfirm();
    return null;
  }
  const request = { title: 'Silinsin mi?', body: 'Geri alınamaz.', confirm: 'Sil', danger: true };

  // Asks the question and hands back the promise still open, so that each case decides how it is
  // answered. It must not wait for the promise, which settles only after an answer.
  function open() {
    withText(
      <ConfirmProvider>
        <Capture />
      </ConfirmProvider>,
    );
    let answer!: Promise<boolean>;
    act(() => {
      // The assignment sits in braces so that the callback returns nothing: act would take a
      // returned promise for asynchronous work and wait for it, while the answer comes only later.
      answer = confirm(request);
    });
    return answer;
  }

  // Each way is a function because the elements it looks up exist only after open() has run. Only
  // the confirming button gives true; every way of leaving the dialog gives false.
  it.each([
    ['the confirming button', () => fireEvent.click(screen.getByRole('button', { name: 'Sil' })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' })), false],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Kapat' })), false],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), false],
    ['the backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement), false],
  ])('answers through %s', async (_way, act_, expected) => {
    const answer = open();
    expect(screen.getByRole('dialog', { name: 'Silinsin mi?' }).textContent).toContain('Geri alınamaz.');
    // Enter right after opening lands on the close button, a no.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Kapat' }));
    act(act_);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers no to an earlier question that a later one replaces, and no at once without a provider', async () => {
    const first = open();
    let second!: Promise<boolean>;
    act(() => {
      second = confirm({ ...request, title: 'İkinci' });
    });
    // The first caller must get an answer although nobody pressed anything in its dialog;
    // otherwise its await would never end.
    await expect(first).resolves.toBe(false);
    expect(screen.getByRole('dialog', { name: 'İkinci' })).toBeTruthy();
    // The second request spreads the first and changes only the title, so its confirming button is
    // still named Sil.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sil' })));
    await expect(second).resolves.toBe(true);

    // The variable still holds the function of the old provider. Capture has to render again
    // without one to pick up the context's default, which answers no without a dialog.
    cleanup();
    withText(<Capture />);
    await expect(confirm(request)).resolves.toBe(false);
  });
});

describe('toasts', () => {
  it('shows toasts pushed in the same millisecond, each gone 4000 ms after its own push', () => {
    // Must come before the first push, because a toast starts its timer at the moment it is
    // pushed.
    vi.useFakeTimers();
    let push: PushToast = () => undefined;
    function Capture() {
      push = useToast();
      return null;
    }
    render(
      <ToastProvider>
        <Capture />
      </ToastProvider>,
    );
    const shown = () => Array.from(screen.getByRole('status').children).map((c) => c.textContent);
    act(() => {
      // The same text twice in the same millisecond: ids come from a counter and not from the text
      // or the clock, so both toasts stay apart in the list.
      push('bir');
      push('bir');
    });
    act(() => vi.advanceTimersByTime(1000));
    act(() => push('iki'));
    expect(shown()).toEqual(['bir', 'bir', 'iki']);
    // The clock now stands at 1000 + 2999 = 3999 ms, one short of the end of both first toasts.
    // The next millisecond removes them, and 'iki', pushed at 1000, goes at 5000.
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toEqual(['bir', 'bir', 'iki']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['iki']);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });
});

describe('TextField', () => {
  it('shows the error under the input and keeps the hint as the tooltip', () => {
    render(<TextField label="Ad" hint="Ürünün adı" error="Boş olamaz" />);
    const input = screen.getByRole('textbox');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The tooltip is on the label that wraps the caption and the input, not on the input itself.
    const field = input.closest('label') as HTMLElement;
    expect(field.getAttribute('title')).toBe('Ürünün adı');
    expect(field.textContent).toContain('Boş olamaz');
    expect(field.textContent).not.toContain('Ürünün adı');
  });

  it.each([
    [{}, 'İpucu'],
    [{ compact: true }, ''],
  ])('without an error (%o) the line under the input reads %j', (props, line) => {
    render(<TextField label="Ad" hint="İpucu" {...props} />);
    const field = screen.getByRole('textbox').closest('label') as HTMLElement;
    // Compares the label's whole text: caption and hint give "Adİpucu", while compact drops the
    // hint line and leaves "Ad".
    expect(field.textContent).toBe(`Ad${line}`);
    expect(screen.getByRole('textbox').getAttribute('aria-invalid')).toBeNull();
  });
});

describe('Segmented', () => {
  it('presses the current option and reports every click, the pressed one too', () => {
    const onChange = vi.fn();
    render(
      <Segmented
        label="Tür"
        value="sale"
        onChange={onChange}
        options={[
          { value: 'sale', label: 'Satış', tone: 'sale' },
          { value: 'return', label: 'İade', tone: 'return' },
        ]}
      />,
    );
    const group = screen.getByRole('group', { name: 'Tür' });
    const [sale, ret] = Array.from(group.querySelectorAll('button'));
    expect([sale.getAttribute('aria-pressed'), ret.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    // 'sale' is already the value, yet its press is reported, so a caller has to cope with being
    // told the current value again.
    fireEvent.click(sale);
    fireEvent.click(ret);
    expect(onChange.mock.calls).toEqual([['sale'], ['return']]);
  });
});
