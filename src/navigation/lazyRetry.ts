import { createContext, useContext } from 'react';

/** Given by a lazy screen to its failure view: loads the screen's code again, in place. */
export const RetryContext = createContext<() => void>(() => undefined);

export function useRetryLoad(): () => void {
  return useContext(RetryContext);
}
