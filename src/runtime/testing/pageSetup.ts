// Page tests run many DOM emulations side by side; a wait for the UI must not give up after the
// library's one second while a debounce and a busy machine add up. A guard, not a speed budget.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
