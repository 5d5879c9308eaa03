// The same worker, built a second time for pages that can start only classic workers.
import './worker';
