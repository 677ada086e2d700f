import { createContext, useContext, type ReactNode } from 'react';

/**
 * Why writes are stopped, as the text shown to the user; the empty text means
 * writes are open. The shell provides the real reason around its frame; the
 * root provider (and the default) is the empty text.
 */
export const WriteBlockContext = createContext<string>('');

export function WriteBlockProvider({ value, children }: { value: string; children?: ReactNode }) {
  return <WriteBlockContext.Provider value={value}>{children}</WriteBlockContext.Provider>;
}

export function useWriteBlock(): string {
  return useContext(WriteBlockContext);
}

/** Id of the element that shows the write-block text (the shell's banner). */
export const WRITE_BLOCK_ID = 'write-block';
