// Every Vitest file starts here. Screens against a real server wait for its answers, which take
// longer than Testing Library's default second when many tests run at once on one machine.

import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
