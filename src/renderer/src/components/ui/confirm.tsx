import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button';
import { Dialog } from './Dialog';

export interface ConfirmRequest {
  title: string;
  body: string;
  /** Text of the confirming button. */
  confirm: string;
  /** Destructive action: the confirming button takes the danger look. */
  danger?: boolean;
}

export type ConfirmFn = (request: ConfirmRequest) => Promise<boolean>;

/** Without a provider every question is answered no at once. */
export const ConfirmContext = createContext<ConfirmFn>(() => Promise.resolve(false));

export function useConfirm(): ConfirmFn {
  return useContext(ConfirmContext);
}

interface Open {
  id: number;
  request: ConfirmRequest;
  answer: (yes: boolean) => void;
}

/**
 * Draws the open confirmation. One at a time: a question asked while another
 * is open replaces it, and the earlier one is answered no, so no caller waits
 * for ever.
 */
export function ConfirmProvider({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  const seq = useRef(0);

  const confirm = useCallback<ConfirmFn>(
    (request) =>
      new Promise<boolean>((resolve) => {
        current.current?.answer(false);
        let answered = false;
        const entry: Open = {
          id: ++seq.current,
          request,
          answer: (yes) => {
            if (answered) return;
            answered = true;
            if (current.current === entry) {
              current.current = null;
              setOpen(null);
            }
            resolve(yes);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );

  const value = useMemo(() => confirm, [confirm]);

  return (
    <ConfirmContext.Provider value={value}>
      {children}
      {open && (
        <Dialog key={open.id} title={open.request.title} onClose={() => open.answer(false)} className="max-w-md">
          <p className="text-sm leading-relaxed text-text">{open.request.body}</p>
          <div className="mt-5 flex justify-end gap-2">
            <Button variant="secondary" onClick={() => open.answer(false)}>
              {t('cancel')}
            </Button>
            <Button variant={open.request.danger ? 'danger' : 'primary'} onClick={() => open.answer(true)}>
              {open.request.confirm}
            </Button>
          </div>
        </Dialog>
      )}
    </ConfirmContext.Provider>
  );
}
