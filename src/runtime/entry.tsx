import { createRoot } from 'react-dom/client';

// Page entry. Start-up (translations, the cross-tab lock, the root component) grows here.
const host = document.getElementById('root');
if (host) {
  createRoot(host).render(<div className="app-boot">QuenaroIM</div>);
  document.documentElement.dataset.appBooted = 'true';
}
