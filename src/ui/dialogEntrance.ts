import { createContext, useContext } from 'react';

/** True inside a dialog whose loading frame already rose: the dialog takes its place without an entrance. */
export const DialogEnteredContext = createContext(false);

export function useDialogEntered(): boolean {
  return useContext(DialogEnteredContext);
}
