import { useCallback } from 'react';

import { useServices } from '../app/ServicesProvider';

/** Shows a short toast through the app's toast service. */
export function useToast(): (message: string) => void {
  const { toasts } = useServices();
  return useCallback((message: string) => toasts.show(message), [toasts]);
}
