/** The start function: the main module (the page's singletons), the failure reporter, then the root component. */
export async function startPage(): Promise<void> {
  await import('../pageMain');
  const [{ createRoot }, { createElement }, { RootComponent }, { startMediaFailureReporting }] = await Promise.all([
    import('react-dom/client'),
    import('react'),
    import('../root/AppRoot'),
    import('../diagnostics'),
  ]);
  // Does nothing in the browser build.
  startMediaFailureReporting();
  const host = document.getElementById('root');
  if (!host) throw new Error('root element missing');
  // The first render replaces the boot message.
  host.replaceChildren();
  createRoot(host).render(createElement(RootComponent));
}
