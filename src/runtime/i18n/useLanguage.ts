import { useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChanged } from './translate';

// Listeners of the translation facility live as long as the page, so components subscribe
// to this one relay instead.
const subscribers = new Set<() => void>();
onLanguageChanged(() => {
  for (const notify of subscribers) notify();
});

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

/** Re-renders the component when the language is switched; returns the current tag. */
export function useLanguage(): string {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}
