// The one way code outside the screens changes the route. The route table installs its router's
// navigate here when it is created; until then the address fragment is set directly, which the
// hash router picks up on its own.

export type AppNavigator = (path: string, options?: { replace?: boolean }) => void | Promise<void>;

let navigator: AppNavigator | null = null;

export function setAppNavigator(next: AppNavigator | null): void {
  navigator = next;
}

export async function navigateTo(path: string, options?: { replace?: boolean }): Promise<void> {
  if (navigator) {
    await navigator(path, options);
    return;
  }
  if (typeof window === 'undefined') return;
  const hash = `#${path}`;
  if (options?.replace) window.location.replace(hash);
  else window.location.hash = hash;
}
