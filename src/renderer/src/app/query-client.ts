import { QueryClient } from '@tanstack/react-query';

/**
 * The page's one query cache. Keys are lists that begin with a name
 * ("session", "alerts", "items", …) followed by parameters; invalidating a
 * name refreshes every query under it.
 */
export const queryClient = new QueryClient();
