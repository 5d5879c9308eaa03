// A test page: proves that test pages build beside the real page, in the e2e build only.
const out = document.getElementById('out');
if (out) out.textContent = import.meta.env.MODE;
