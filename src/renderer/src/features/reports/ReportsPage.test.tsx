/*
 * Drives ReportsPage through its buttons against a fake bridge. Each test queues the answers for
 * export:table, presses a button on a report's card, then waits for the status text, because the
 * page sets it after an awaited call. Expected texts are Turkish, as the i18n instance supplies
 * them.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../i18n';
import { FakeBridge, Refusal } from '../../test';
import { ReportsPage } from './ReportsPage';

let bridge: FakeBridge;
/**
 * Answers are used up first in, first out, one per export call. They are functions so that an
 * entry can throw when called, as the failure test needs; an empty queue answers undefined.
 */
let answers: Array<() => unknown>;

beforeEach(() => {
  answers = [];
  bridge = new FakeBridge().handle('export:table', () => answers.shift()?.());
  bridge.install();
  // The page alone: the kit's toast region would add a second status role.
  render(
    <I18nextProvider i18n={i18n}>
      <ReportsPage />
    </I18nextProvider>,
  );
});

afterEach(cleanup);

/**
 * The cards repeat the same two button names, so the search is narrowed to the section around the
 * heading.
 */
function press(title: string, button: 'CSV' | 'Excel') {
  const card = screen.getByRole('heading', { name: title }).closest('section') as HTMLElement;
  fireEvent.click(within(card).getByRole('button', { name: button }));
}

/**
 * The page draws no status element for an empty message, which reads as '' here.
 */
const message = () => screen.queryByRole('status')?.textContent ?? '';

describe('ReportsPage', () => {
  it('offers the five kinds in order and sends the kind and format without a movement type', async () => {
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Anlık stok',
      'Hareket raporu',
      'Sayım farkı',
      'Mal kabul belgeleri',
      'Fire ve sebepler',
    ]);
    answers.push(() => ({ saved: true, path: '/tmp/waste.csv' }));
    press('Fire ve sebepler', 'CSV');
    await waitFor(() => expect(message()).toBe('/tmp/waste.csv'));
    expect(bridge.calls('export:table')).toEqual([{ kind: 'waste', format: 'csv' }]);
  });

  it('shows only the latest path, and nothing after a cancelled dialog', async () => {
    answers.push(() => ({ saved: true, path: '/tmp/stock.xlsx' }));
    press('Anlık stok', 'Excel');
    await waitFor(() => expect(message()).toBe('/tmp/stock.xlsx'));
    answers.push(() => ({ saved: true, path: '/tmp/movements.xlsx' }));
    press('Hareket raporu', 'Excel');
    await waitFor(() => expect(message()).toBe('/tmp/movements.xlsx'));
    answers.push(() => ({ saved: false }));
    press('Sayım farkı', 'CSV');
    // The press itself already clears the message, so waiting for the third call first proves that
    // the request went out before the empty text is checked.
    await waitFor(() => expect(bridge.calls('export:table')).toHaveLength(3));
    await waitFor(() => expect(message()).toBe(''));
  });

  it('a movement report cut at its row limit says so beside its path', async () => {
    // Both kept and total must be present for the longer text; 102019 appears grouped as 102.019.
    answers.push(() => ({ saved: true, path: '/tmp/movements.xlsx', kept: 100_000, total: 102_019 }));
    press('Hareket raporu', 'Excel');
    await waitFor(() =>
      expect(message()).toBe(
        '/tmp/movements.xlsx · Dosya yazıldı. Dosyada 102.019 hareketin en yeni 100.000 tanesi var; eskileri için tarih aralığı seçip Hareketler ekranından dışa aktarın.',
      ),
    );
  });

  it('shows the text of a failure code', async () => {
    answers.push(() => {
      throw new Refusal('no_location');
    });
    press('Anlık stok', 'CSV');
    await waitFor(() => expect(message()).toBe('Önce lokasyon seçin.'));
  });
});
