import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';

/** Numbers of the catalogue screens, in tr-TR whatever the language. */
export const trNumber = new Intl.NumberFormat('tr-TR');

/** `value` once it has stood still for `ms`. */
export function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** Invalidates the catalogue keys a product change touches. */
export function useCatalogRefresh(): () => Promise<void> {
  const client = useQueryClient();
  return async () => {
    await Promise.all([
      client.invalidateQueries({ queryKey: ['items'] }),
      client.invalidateQueries({ queryKey: ['item'] }),
      client.invalidateQueries({ queryKey: ['variants'] }),
      client.invalidateQueries({ queryKey: ['korvel-incomplete'] }),
    ]);
  };
}
