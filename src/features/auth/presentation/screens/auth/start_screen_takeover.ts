import { useEffect, useState, type RefObject } from 'react';
import { APP_READY_ATTRIBUTE, takeOverStartScreen } from '../../../../../core/platform/start_screen';

/**
 * For the sign-in card of a prerendered start (the first card the page shows): what the user did
 * on the page before the app's code had taken it over is not lost. The text typed into its fields
 * (which the page shows) is handed to `adopt`, and a button pressed then (or Enter in a field) is
 * pressed again once the card holds that text.
 */
export function useStartScreenTakeover(
  form: RefObject<HTMLFormElement | null>,
  fieldNames: readonly string[],
  adopt: (typed: Record<string, string>) => void,
): void {
  const [held, setHeld] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (document.documentElement.hasAttribute(APP_READY_ATTRIBUTE)) return;
    const typed: Record<string, string> = {};
    for (const name of fieldNames) {
      const input = form.current?.elements.namedItem(name);
      if (input instanceof HTMLInputElement && input.value !== '') typed[name] = input.value;
    }
    if (Object.keys(typed).length > 0) adopt(typed);
    setHeld(takeOverStartScreen());
    // Once, for the card the page started with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (held instanceof HTMLFormElement) held.requestSubmit();
    else held?.click();
  }, [held]);
}
