// What assistive technology and the user are told by the kit: a dialog is
// modal, a banner is a status, a disabled choice takes no press, a
// confirmation looks destructive only when it is, and outside the shell no
// write block is claimed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../../app/providers';
import { QueryClient } from '@tanstack/react-query';
import { Button } from './Button';
import { useConfirm, type ConfirmFn } from './confirm';
import { Dialog } from './Dialog';
import { Banner } from './display';
import { Segmented } from './Segmented';

// Unmounts after each case; a dialog or button left over from one case would otherwise be found by
// the role queries of the next, and getByRole throws on two matches.
afterEach(cleanup);

/**
 * A new client for each render, so that no cached answer passes from one case to another.
 */
const client = () => new QueryClient();

describe('roles', () => {
  it('a dialog is announced as modal under its title', () => {
    render(
      <Providers client={client()}>
        <Dialog title="Ürün" onClose={() => undefined}>
          <p>içerik</p>
        </Dialog>
      </Providers>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Ürün' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });

  it.each(['warn', 'info'] as const)('a %s banner is a status region', (tone) => {
    render(<Banner tone={tone}>Yazma kapalı</Banner>);
    expect(screen.getByRole('status').textContent).toBe('Yazma kapalı');
  });
});

describe('Segmented', () => {
  // The second value is the whole list of onChange calls expected after one press on İade: none
  // while disabled, otherwise a single call with 'return'.
  it.each([
    [true, []],
    [false, [['return']]],
  ] as const)('disabled=%s: the options take presses accordingly', (disabled, calls) => {
    const onChange = vi.fn();
    render(
      <Segmented
        label="Tür"
        value="sale"
        disabled={disabled}
        onChange={onChange}
        options={[
          { value: 'sale', label: 'Satış' },
          { value: 'return', label: 'İade' },
        ]}
      />,
    );
    const buttons = Array.from(screen.getByRole('group', { name: 'Tür' }).querySelectorAll('button'));
    expect(buttons.map((b) => b.disabled)).toEqual([disabled, disabled]);
    fireEvent.click(screen.getByRole('button', { name: 'İade' }));
    expect(onChange.mock.calls).toEqual(calls);
  });
});

describe('confirmation look', () => {
  // Capture replaces this function when it renders, which lets the test ask a question from
  // outside React.
  let confirm: ConfirmFn = () => Promise.resolve(false);
  function Capture() {
    confirm = useConfirm();
    return null;
  }

  it.each([
    [true, 'bg-danger-soft', 'bg-accent'],
    [false, 'bg-accent', 'bg-danger-soft'],
  ])('danger=%s: the confirming button has %s, not %s', (danger, has, hasNot) => {
    render(
      <Providers client={client()}>
        <Capture />
      </Providers>,
    );
    // act flushes the update that opens the dialog. The promise is dropped with void, because only
    // the look is checked and the question is never answered.
    act(() => void confirm({ title: 'Emin misiniz?', body: 'Metin', confirm: 'Evet', danger }));
    const yes = screen.getByRole('button', { name: 'Evet' });
    // Splitting at the spaces compares whole class names; in a plain substring check a class such
    // as hover:bg-accent would count as bg-accent.
    expect(yes.className.split(' ')).toContain(has);
    expect(yes.className.split(' ')).not.toContain(hasNot);
  });
});

describe('outside the shell', () => {
  it('claims no write block: a disabled button there names no reason', () => {
    render(
      <Providers client={client()}>
        <Button disabled>Kaydet</Button>
      </Providers>,
    );
    const button = screen.getByRole('button', { name: 'Kaydet' });
    // With an empty block text the button gets no tooltip and no reference to the banner's id,
    // which would point at an element that is not on the page.
    expect(button.getAttribute('title')).toBeNull();
    expect(button.getAttribute('aria-describedby')).toBeNull();
  });
});
